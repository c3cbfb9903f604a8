/*
 * Checks that the browser error hooks turn an escaped error into one log line, suppress the
 * browser's own report and can be removed again. A bare EventTarget takes the place of window, so
 * events are dispatched by hand and nothing global is touched.
 */
import { recordingLog } from '../logging/debug-log';
import { installGuardedZone } from './guarded-zone.web';

// What a browser dispatches on window for an escaped throw and for an unhandled rejection.
function errorEvent(error: unknown, message = ''): Event {
  // The event must be cancelable: on any other event `preventDefault` has no effect and
  // `defaultPrevented` would stay false.
  return Object.assign(new Event('error', { cancelable: true }), { error, message });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('installGuardedZone (browser)', () => {
  // The cases cover both event types and the sources of the text: an Error's message, the event's
  // own message when `error` is undefined, and a plain string as the reason.
  it.each([
    ['a throw in a timer', errorEvent(new Error('tick failed')), 'Uncaught zone error: tick failed'],
    ['a throw with only a message', errorEvent(undefined, 'Script error.'), 'Uncaught zone error: Script error.'],
    ['an unhandled rejection', rejectionEvent(new Error('upload failed')), 'Uncaught zone error: upload failed'],
    ['a rejection with a string', rejectionEvent('offline'), 'Uncaught zone error: offline'],
  ])('writes one line for %s and stops the browser reporting it', (_kind, event, line) => {
    const target = new EventTarget();
    const log = recordingLog();
    installGuardedZone(log, target);

    target.dispatchEvent(event);

    expect(log.lines).toEqual([line]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('stops listening once uninstalled', () => {
    const target = new EventTarget();
    const log = recordingLog();
    const uninstall = installGuardedZone(log, target);

    uninstall();
    // Both event types are sent, because a listener left behind for either one would add a line.
    target.dispatchEvent(errorEvent(new Error('late')));
    target.dispatchEvent(rejectionEvent(new Error('late too')));

    expect(log.lines).toEqual([]);
  });
});
