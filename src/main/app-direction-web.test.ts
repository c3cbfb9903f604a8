/*
 * Checks the browser's direction lock without a real DOM. A hand-made document records the
 * attributes, title and style sheets that lockAppDirection writes, and the rule builder is called
 * directly with and without a class name.
 */
import { lockAppDirection, toolkitDirectionCss } from './app-direction.web';

describe('lockAppDirection (browser)', () => {
  it('sets direction, language and title on the document', () => {
    const attributes = new Map<string, string>();
    const sheets: { textContent: string }[] = [];
    const fakeDocument = {
      title: 'Expo App',
      documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
      createElement: () => ({ textContent: '' }),
      head: { appendChild: (sheet: { textContent: string }) => sheets.push(sheet) },
    };
    const g = globalThis as { document?: unknown };
    const saved = g.document;
    // The lock reads the global document when called, so the fake must be in place first; finally
    // puts the old value back even if the call throws.
    g.document = fakeDocument;
    try {
      lockAppDirection();
    } finally {
      g.document = saved;
    }

    expect(Object.fromEntries(attributes)).toEqual({ dir: 'rtl', lang: 'ar' });
    expect(fakeDocument.title).toBe('Talvane — تطبيق السائق');
    // The toolkit's forced left-to-right texts follow the page; typed fields keep their own.
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toContain(':not(input)');
  });

  it('moves only the toolkit\'s left-aligned texts to the right edge, and none when that class is unknown', () => {
    const css = toolkitDirectionCss('r-left1');
    const rules = css.split('\n');
    expect(rules).toHaveLength(2);
    expect(rules[1]).toMatch(/\[style\*="direction: ltr"\]:not\(input\):not\(textarea\)\.r-left1 \{ text-align: right !important; \}$/);
    // With no class name only the direction rule is left, unchanged.
    expect(toolkitDirectionCss(null).split('\n')).toEqual([rules[0]]);
  });
});
