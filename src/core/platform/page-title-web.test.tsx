/*
 * Mounts screens against a plain object put in place of the global document and checks its title
 * after each mount, rerender and unmount.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { usePageTitle } from './page-title.web';

function Screen({ title }: { title: string }) {
  usePageTitle(title);
  return <Text>{title}</Text>;
}

describe('usePageTitle (browser)', () => {
  const g = globalThis as { document?: unknown };
  let saved: unknown;
  const page = { title: 'التطبيق' };
  beforeEach(() => {
    saved = g.document;
    g.document = page;
  });
  afterEach(() => {
    g.document = saved;
  });

  it('names the screen on top, follows a new title and gives the name back as a pushed screen leaves', () => {
    const list = render(<Screen title="الأذونات" />);
    expect(page.title).toBe('الأذونات — التطبيق');
    const detail = render(<Screen title="تفاصيل الإذن" />);
    expect(page.title).toBe('تفاصيل الإذن — التطبيق');
    // The effect's cleanup runs before its next run, so the list's title is back when `previous`
    // is read again and survives the change.
    detail.rerender(<Screen title="تفاصيل الإشعار" />);
    expect(page.title).toBe('تفاصيل الإشعار — التطبيق');
    detail.unmount();
    expect(page.title).toBe('الأذونات — التطبيق');
    list.unmount();
    expect(page.title).toBe('التطبيق');
  });
});
