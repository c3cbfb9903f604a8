import { router } from 'expo-router';
import { provider } from '../providers/container';

// The three ways the app moves between pages. Every target still passes the route guard.
export type AppRouter = {
  // Replaces the whole stack with the page for `path`.
  go(path: string): void;
  // Puts the page for `path` on top of the stack.
  push(path: string): void;
  // Back to the page below.
  pop(): void;
};

// expo-router's own router, shared by the whole process.
export const expoAppRouter: AppRouter = {
  go(path) {
    // Popping to the first page and replacing it leaves nothing below to go back to; both steps
    // are dispatched together, so no page in between is drawn.
    if (router.canDismiss()) router.dismissAll();
    router.replace(path);
  },
  push: (path) => router.push(path),
  pop: () => {
    if (router.canGoBack()) router.back();
  },
};

// Stryker disable next-line StringLiteral: the name only labels the container's error messages
export const routerProvider = provider<AppRouter>('router', () => expoAppRouter);
