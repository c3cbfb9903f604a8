/*
 * Tests the route guard as a table of session state, permission state and requested path, then the
 * helpers that clean a location, read an id from a route and build paths. The table is expanded
 * into single cases, each comparing where the user ends up, not just what the guard returns.
 */
import {
  guardRedirect,
  normalisePath,
  notificationPath,
  parseRouteId,
  permitPath,
  type GuardPermissions,
  type GuardSession,
} from './route-guard';

/**
 * The essentials flag is false here too, yet the table expects the same results as for granted: a
 * missing essential blocks only once checked is true.
 */
const notChecked: GuardPermissions = { checked: false, essentialsGranted: false };
const missing: GuardPermissions = { checked: true, essentialsGranted: false };
const granted: GuardPermissions = { checked: true, essentialsGranted: true };

/**
 * The const assertion keeps the literal paths as the table's key type, so a row that omits one of
 * them does not compile.
 */
const ALL_PATHS = ['/splash', '/login', '/permissions', '/', '/permits/7', '/notifications/3'] as const;

// Where each requested location ends up, for each row of the session and permission states.
const table: [GuardSession, string, GuardPermissions[], Record<(typeof ALL_PATHS)[number], string>][] = [
  [
    'unknown',
    'any permission state',
    [notChecked, missing, granted],
    {
      '/splash': '/splash',
      '/login': '/splash',
      '/permissions': '/splash',
      '/': '/splash',
      '/permits/7': '/splash',
      '/notifications/3': '/splash',
    },
  ],
  [
    'unauthenticated',
    'any permission state',
    [notChecked, missing, granted],
    {
      '/splash': '/login',
      '/login': '/login',
      '/permissions': '/login',
      '/': '/login',
      '/permits/7': '/login',
      '/notifications/3': '/login',
    },
  ],
  [
    'authenticated',
    'not yet checked, or all essentials granted',
    [notChecked, granted],
    {
      '/splash': '/',
      '/login': '/',
      '/permissions': '/',
      '/': '/',
      '/permits/7': '/permits/7',
      '/notifications/3': '/notifications/3',
    },
  ],
  [
    'authenticated',
    'checked, an essential missing',
    [missing],
    {
      '/splash': '/permissions',
      '/login': '/permissions',
      '/permissions': '/permissions',
      '/': '/permissions',
      '/permits/7': '/permissions',
      '/notifications/3': '/permissions',
    },
  ],
];

/**
 * One case per row, permission state and path: the unknown row gives 3 × 6 = 18, and all four rows
 * give 18 + 18 + 12 + 6 = 54.
 */
const cases = table.flatMap(([session, label, states, reached]) =>
  states.flatMap((permissions) =>
    ALL_PATHS.map((requested) => [session, label, JSON.stringify(permissions), requested, reached[requested], permissions] as const),
  ),
);

describe('guardRedirect', () => {
  it.each(cases)('%s, %s %s: %s reaches %s', (session, _label, _state, requested, expected, permissions) => {
    const redirect = guardRedirect(requested, session, permissions);
    // null means the navigation stands.
    expect(redirect ?? requested).toBe(expected);
    // The check above would also pass if the guard returned the requested path itself; this one
    // demands null, so a page never redirects to itself.
    if (expected === requested) expect(redirect).toBeNull();
  });

  it.each([
    ['/login/', 'authenticated', '/'],
    ['/login?next=1', 'authenticated', '/'],
    ['/splash#x', 'unknown', null],
  ] as const)('reads %s as the bare path (%s gives %s)', (location, session, expected) => {
    expect(guardRedirect(location, session, granted)).toBe(expected);
  });
});

describe('normalisePath', () => {
  // Query and trailing slashes both go, and a location made only of slashes becomes the root, not
  // an empty string.
  it.each([
    ['', '/'],
    ['/', '/'],
    ['/permits/7/', '/permits/7'],
    ['/notifications/3?from=tap', '/notifications/3'],
    ['/permits/7//', '/permits/7'],
    ['//', '/'],
    ['///?from=tap', '/'],
  ])('%s is %s', (location, path) => {
    expect(normalisePath(location)).toBe(path);
  });
});

describe('parseRouteId', () => {
  // The whole text must be digits, so 12abc gives 0 and not 12. An array yields its first entry,
  // and a number too large to hold exactly gives 0.
  it.each([
    ['42', 42],
    ['0', 0],
    ['007', 7],
    ['abc', 0],
    ['12abc', 0],
    ['-3', 0],
    ['4.5', 0],
    ['', 0],
    [undefined, 0],
    [['9', '10'], 9],
    ['99999999999999999999', 0],
  ] as const)('%j gives %d', (value, id) => {
    expect(parseRouteId(value)).toBe(id);
  });
});

describe('the paths of a permit and of a message', () => {
  it('name the page that the guard lets through with its id', () => {
    expect(permitPath(12)).toBe('/permits/12');
    expect(notificationPath(5)).toBe('/notifications/5');
    // Splitting /permits/12 gives an empty string, permits and 12, so index 2 is the id.
    expect(parseRouteId(permitPath(12).split('/')[2])).toBe(12);
  });
});
