import { useEffect } from 'react';

// The document's own title when the first screen showed: the app's name.
let appTitle: string | null = null;

// The browser tab, and a screen reader arriving on the page, name the screen before the app. A
// screen pushed on top names the page while it is shown and gives the name back as it leaves.
export function usePageTitle(screenTitle: string): void {
  useEffect(() => {
    appTitle ??= document.title;
    const previous = document.title;
    document.title = `${screenTitle} — ${appTitle}`;
    return () => {
      document.title = previous;
    };
  }, [screenTitle]);
}
