// The app's six routes and the one rule that decides, on every navigation and on every change of
// the session or the permissions, where the driver may be. Pure, with its own small types, so
// the rule is tested without a navigator and core stays free of the features that feed it.

export const AppRoutes = {
  splash: '/splash',
  login: '/login',
  permissions: '/permissions',
  home: '/',
} as const;

export function permitPath(id: number): string {
  return `/permits/${id}`;
}

export function notificationPath(id: number): string {
  return `/notifications/${id}`;
}

export type GuardSession = 'unknown' | 'unauthenticated' | 'authenticated';

// `checked`: a permission check has completed at least once; before that the guard lets an
// authenticated driver through and waits for the first answer.
export type GuardPermissions = { readonly checked: boolean; readonly essentialsGranted: boolean };

const SESSION_ENTRIES: ReadonlySet<string> = new Set([AppRoutes.splash, AppRoutes.login, AppRoutes.permissions]);

// `location`: the path being navigated to, without query or fragment. Answers the path to go to
// instead, or null when the navigation stands.
export function guardRedirect(location: string, session: GuardSession, permissions: GuardPermissions): string | null {
  const path = normalisePath(location);
  const stayOr = (only: string) => (path === only ? null : only);
  if (session === 'unknown') return stayOr(AppRoutes.splash);
  if (session === 'unauthenticated') return stayOr(AppRoutes.login);
  if (permissions.checked && !permissions.essentialsGranted) return stayOr(AppRoutes.permissions);
  return SESSION_ENTRIES.has(path) ? AppRoutes.home : null;
}

// "/login/" and "/login?x=1" are the login route as far as the guard is concerned.
export function normalisePath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] || '/';
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return trimmed === '' ? '/' : trimmed;
}

const DECIMAL = /^\d+$/;

// The id of "/permits/:id" and "/notifications/:id": a decimal integer; anything else (missing,
// letters, a sign, too large to be exact) is 0, which no permit or message has.
export function parseRouteId(value: string | readonly string[] | undefined): number {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !DECIMAL.test(text)) return 0;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : 0;
}
