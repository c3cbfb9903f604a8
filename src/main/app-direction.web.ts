import { StyleSheet } from 'react-native';
import { APP_LOCALE, APP_TITLE } from './app-identity';

// The toolkit's texts write the direction they read from I18nManager as an inline style, and
// react-native-web always reports left to right there: every toolkit text (the message bar, the
// field hints, a message's body) would be laid out left to right and reorder a sentence that
// mixes Arabic with Latin letters or digits. The page is right to left, so such a text is too.
// Telling I18nManager instead would also turn the toolkit's field labels, which it then places
// for a layout that swaps left and right as Android does and the web does not.
const TOOLKIT_TEXT = '[dir="auto"][style*="direction: ltr"]:not(input):not(textarea)';

// The same texts are aligned 'left', which a right-to-left Android phone draws at the right edge
// (it swaps left and right in such a layout) and the web draws at the left. Only the toolkit's
// own 'left' moves: a text centred by the app, or a typed field, keeps its alignment.
export function toolkitDirectionCss(leftAlignClass: string | null): string {
  const direction = `${TOOLKIT_TEXT} { direction: rtl !important; }`;
  if (leftAlignClass === null) return direction;
  return `${direction}\n${TOOLKIT_TEXT}.${leftAlignClass} { text-align: right !important; }`;
}

// react-native-web compiles a created style into one class per declaration; the class that says
// `text-align: left` is the one the toolkit's texts carry. Asked of the style resolver itself, so
// it follows the library's naming rather than a copy of it.
const leftAligned = StyleSheet.create({ text: { textAlign: 'left' } });

export function leftAlignClassName(): string | null {
  const resolve = StyleSheet as unknown as (styles: unknown) => unknown;
  if (typeof resolve !== 'function') return null;
  const resolved = resolve([leftAligned.text]);
  const className = Array.isArray(resolved) && typeof resolved[0] === 'string' ? resolved[0].trim() : '';
  return /^[\w-]+$/.test(className) ? className : null;
}

// The browser decides text direction, language-dependent shaping and the tab title from the
// document itself, so those are set on <html> rather than on a view.
export function lockAppDirection(): void {
  const html = document.documentElement;
  html.setAttribute('dir', 'rtl');
  html.setAttribute('lang', APP_LOCALE);
  document.title = APP_TITLE;
  const style = document.createElement('style');
  style.textContent = toolkitDirectionCss(leftAlignClassName());
  document.head.appendChild(style);
}
