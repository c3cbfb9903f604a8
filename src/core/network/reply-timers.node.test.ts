import { ReplyTimers } from './reply-timers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Each step: advance the clock, or report progress; then whether the request has been aborted.
type Step = ['wait', number] | ['sent'] | ['received'] | ['stop'];

it.each<[string, Step[], boolean]>([
  ['no reply within the connect limit aborts', [['wait', 1000]], true],
  ['a wait just under the connect limit does not', [['wait', 999]], false],
  ['bytes still going out restart the wait for the reply', [['wait', 900], ['sent'], ['wait', 900], ['sent'], ['wait', 900]], false],
  ['after the last bytes out, the connect limit counts again', [['wait', 900], ['sent'], ['wait', 1000]], true],
  ['once the reply starts, only silence counts', [['received'], ['wait', 2900], ['received'], ['wait', 2900]], false],
  ['silence past the receive limit aborts', [['received'], ['wait', 3000]], true],
  ['upload progress does not stretch a started reply', [['received'], ['wait', 2000], ['sent'], ['wait', 1000]], true],
  ['a stopped timer never aborts', [['wait', 500], ['stop'], ['wait', 10_000]], false],
  ['progress after stop re-arms nothing', [['stop'], ['received'], ['sent'], ['wait', 10_000]], false],
])('%s', (_name, steps, aborted) => {
  const timers = new ReplyTimers(1000, 3000);
  for (const step of steps) {
    if (step[0] === 'wait') jest.advanceTimersByTime(step[1]);
    else if (step[0] === 'sent') timers.onSent();
    else if (step[0] === 'received') timers.onReceived();
    else timers.stop();
  }
  expect(timers.signal.aborted).toBe(aborted);
  timers.stop();
  expect(jest.getTimerCount()).toBe(0);
});
