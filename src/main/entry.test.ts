// What each entry evaluates at load, and in which order, with the modules it starts replaced by
// ones that note when they are evaluated.
const STARTED_BY_ENTRIES = {
  locationTask: '../core/platform/adapters/expo/location-task',
  readEarly: './read-early',
  startAtLoad: './start-at-load',
  router: 'expo-router/entry',
} as const;

function loadEntry(file: './entry' | './entry.web'): string[] {
  const evaluated: string[] = [];
  jest.isolateModules(() => {
    for (const [name, path] of Object.entries(STARTED_BY_ENTRIES)) {
      jest.doMock(path, () => {
        evaluated.push(name);
        return {};
      });
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(file);
  });
  return evaluated;
}

afterEach(() => jest.resetModules());

it('on a phone defines the location task first, then starts up and loads the router, all while the bundle loads', () => {
  // A process Android starts only to deliver fixes runs nothing after the load itself.
  expect(loadEntry('./entry')).toEqual(['locationTask', 'startAtLoad', 'router']);
});

it('in a browser sends the early reads, starts up and loads the router just after the load, in that order', async () => {
  const evaluated = loadEntry('./entry.web');
  expect(evaluated).toEqual([]);
  await Promise.resolve();
  expect(evaluated).toEqual(['readEarly', 'startAtLoad', 'router']);
});
