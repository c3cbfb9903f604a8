/*
 * Runs the browser version of lockAppDirection against a minimal fake document that collects the
 * attributes and the title set on it.
 */
import { lockAppDirection } from './app-direction.web';

describe('lockAppDirection (browser)', () => {
  it('sets direction, language and title on the document', () => {
    const attributes = new Map<string, string>();
    const fakeDocument = {
      title: 'Expo App',
      documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
    };
    const g = globalThis as { document?: unknown };
    const saved = g.document;
    // The global is put back in finally, so a throwing call cannot leave the fake behind for later
    // code.
    g.document = fakeDocument;
    try {
      lockAppDirection();
    } finally {
      g.document = saved;
    }

    expect(Object.fromEntries(attributes)).toEqual({ dir: 'rtl', lang: 'ar' });
    expect(fakeDocument.title).toBe('Talvane — تطبيق السائق');
  });
});
