/*
 * Drives ReplyTimers on Jest's fake clock and checks when its signal aborts. Each table row is a
 * small script of waits and progress reports, replayed by one loop against a 1000 ms connect limit
 * and a 3000 ms receive limit. The tests after the table cover progress that arrives after the
 * abort, and a timer port passed in by the caller.
 */
import { ReplyTimers } from './reply-timers';

// The fake clock has to be in place before a ReplyTimers is built, because its constructor arms
// the connect limit at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Each step: advance the clock, or report progress; then whether the request has been aborted.
// The limits (connect 1000 ms, receive 3000 ms) and the waits are chosen so that every row
// aborts at a different moment under the other limit, or under a re-armed one.
type Step = ['wait', number] | ['reached'] | ['sent'] | ['received'] | ['stop'];

// Times in a row add up. In the row where bytes go out before the server is reached, the deadline
// moves from 1000 to 1900 and then 2800, and the clock ends at 2700: no abort. In the row where
// upload progress meets a started reply, the deadline stays at 3000 because sent is ignored, and
// the clock ends at 3100: abort.
it.each<[string, Step[], boolean]>([
  ['a server not reached within the connect limit aborts', [['wait', 1000]], true],
  ['a wait just under the connect limit does not', [['wait', 999]], false],
  ['once reached, the server may work on the reply up to the receive limit', [['reached'], ['wait', 2999]], false],
  ['and no longer', [['reached'], ['wait', 3000]], true],
  ['reached late, the receive limit counts from then', [['wait', 900], ['reached'], ['wait', 2999]], false],
  ['bytes going out before the server is reached restart the connect limit', [['wait', 900], ['sent'], ['wait', 900], ['sent'], ['wait', 900]], false],
  ['after the last bytes out, the connect limit counts again', [['wait', 900], ['sent'], ['wait', 1000]], true],
  ['bytes going out after the server is reached restart the receive limit, not the connect one', [['reached'], ['wait', 2500], ['sent'], ['wait', 2500]], false],
  ['once the reply starts, only silence counts', [['received'], ['wait', 2900], ['received'], ['wait', 2900]], false],
  ['silence past the receive limit aborts', [['received'], ['wait', 3000]], true],
  ['upload progress does not stretch a started reply', [['received'], ['wait', 2500], ['sent'], ['wait', 600]], true],
  ['a late sign of reaching the server does not stretch a started reply', [['received'], ['wait', 2500], ['reached'], ['wait', 600]], true],
  ['a stopped timer never aborts', [['wait', 500], ['stop'], ['wait', 10_000]], false],
  ['progress after stop re-arms nothing', [['stop'], ['reached'], ['received'], ['sent'], ['wait', 10_000]], false],
])('%s', (_name, steps, aborted) => {
  const timers = new ReplyTimers(1000, 3000);
  for (const step of steps) {
    if (step[0] === 'wait') jest.advanceTimersByTime(step[1]);
    else if (step[0] === 'reached') timers.reached();
    else if (step[0] === 'sent') timers.sent();
    else if (step[0] === 'received') timers.received();
    else timers.stop();
  }
  expect(timers.signal.aborted).toBe(aborted);
  timers.stop();
  // Re-arming must clear the timer before it. One left behind would survive stop, which knows only
  // the latest handle, and would be counted here.
  expect(jest.getTimerCount()).toBe(0);
});

it('once it has aborted, late progress re-arms nothing', () => {
  const timers = new ReplyTimers(1000, 3000);
  jest.advanceTimersByTime(1000);

  // Firing sets the same flag as stop, so each of these calls returns before it schedules a timer.
  timers.received();
  timers.sent();
  timers.reached();

  expect(timers.signal.aborted).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
});

it('runs on the timer port it is given, so a port that holds its timers holds the limits', () => {
  const held: (() => void)[] = [];
  const port = {
    // push returns the new length, which serves as the timer handle. The callback is only stored,
    // so it runs when the test calls it and not by the clock.
    setTimeout: (callback: () => void) => held.push(callback),
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  };
  const timers = new ReplyTimers(1000, 3000, port);
  // Well past both limits: a timer set on the global clock instead of the port would have aborted
  // by now.
  jest.advanceTimersByTime(10_000);
  expect(timers.signal.aborted).toBe(false);
  held[held.length - 1]();
  expect(timers.signal.aborted).toBe(true);
});
