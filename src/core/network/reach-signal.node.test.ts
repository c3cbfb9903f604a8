// The Node transport's sign of reaching the server: the socket's connect event, or at once on a
// kept-alive socket. The request module is stubbed, so the socket's states are ours to set.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import { reachSignal } from './reach-signal';

type FakeSocket = EventEmitter & { connecting: boolean };

/**
 * The returned request is a bare emitter, so no network is touched and nothing happens until a
 * test emits "socket" itself. The stub takes effect because reachSignal looks up request on the
 * same module object at call time.
 */
function fakeRequest(module: typeof http | typeof https) {
  const request = new EventEmitter();
  const spy = jest.spyOn(module, 'request').mockReturnValue(request as http.ClientRequest);
  return { request, spy };
}

function socket(connecting: boolean): FakeSocket {
  return Object.assign(new EventEmitter(), { connecting });
}

// Puts the real request functions back, so one test's stub does not leak into the next.
afterEach(() => jest.restoreAllMocks());

it.each([
  ['http:', http],
  ['https:', https],
] as const)('sends a %s request through that protocol\'s module', (protocol, module) => {
  const { request, spy } = fakeRequest(module);
  const onResponse = jest.fn();

  const sent = reachSignal(() => {}).config.transport.request({ protocol, host: '127.0.0.1' }, onResponse);

  expect(sent).toBe(request);
  expect(spy).toHaveBeenCalledWith({ protocol, host: '127.0.0.1' }, onResponse);
});

it('counts the server as reached when a new socket connects, not when it is assigned', () => {
  const { request } = fakeRequest(http);
  const states: boolean[] = [];
  const assigned = socket(true);
  // Records the socket's state at the moment of the callback: a call on assignment would push
  // true, one after the connection pushes false.
  reachSignal(() => states.push(assigned.connecting)).config.transport.request({ protocol: 'http:' }, () => {});

  request.emit('socket', assigned);
  expect(states).toEqual([]);
  assigned.connecting = false;
  assigned.emit('connect');
  // The second connect finds no listener left, since once removed it, so the list keeps its single
  // entry.
  assigned.emit('connect');

  expect(states).toEqual([false]);
});

it('counts a kept-alive socket, connected already, as reached at once', () => {
  const { request } = fakeRequest(http);
  const onReached = jest.fn();
  reachSignal(onReached).config.transport.request({ protocol: 'http:' }, () => {});

  // This socket never emits connect; waiting for that event would leave the request under the
  // connect limit.
  request.emit('socket', socket(false));

  expect(onReached).toHaveBeenCalledTimes(1);
});
