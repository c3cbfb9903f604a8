import { APP_LOCALE, APP_TITLE } from './app-identity';

// The browser decides text direction, language-dependent shaping and the tab title from the
// document itself, so those are set on <html> rather than on a view.
export function lockAppDirection(): void {
  const html = document.documentElement;
  html.setAttribute('dir', 'rtl');
  html.setAttribute('lang', APP_LOCALE);
  document.title = APP_TITLE;
}
