/*
 * Drives the poll schedule with hand-fired timers and a clock that is a plain number, so no test
 * waits for real time. Each test changes the shared `world` object between calls and checks how
 * the schedule answers, since it asks for the clock and the period afresh through functions.
 */
import { ManualTimers } from '../../../core/platform/testing/manual-timers';
import { PollSchedule } from './poll-schedule';

function setup() {
  const timers = new ManualTimers();
  const world = { now: 0, interval: 60_000, ticks: 0 };
  const schedule = new PollSchedule({
    timers,
    clock: () => world.now,
    interval: () => world.interval,
    onTick: () => void (world.ticks += 1),
  });
  return { schedule, timers, world };
}

describe('the poll schedule', () => {
  it('runs one timer at the period that applies when started, and none once cancelled', () => {
    const t = setup();
    expect(t.schedule.currentInterval).toBeNull();
    t.schedule.start();
    // The second start has to replace the first timer. If it did not cancel it, the delays would
    // be 60,000 and 10,000 and the list would be polled by two timers.
    t.world.interval = 10_000;
    t.schedule.start();
    expect(t.timers.delays).toEqual([10_000]);
    expect(t.schedule.currentInterval).toBe(10_000);
    t.timers.fireAll();
    expect(t.world.ticks).toBe(1);
    t.schedule.cancel();
    // The schedule still remembers 10,000 after `cancel`, but reports null because no timer runs
    // at it.
    expect([t.schedule.running, t.schedule.currentInterval, t.timers.delays]).toEqual([false, null, []]);
  });

  it('tells when the period that applies is no longer the running one', () => {
    const t = setup();
    t.schedule.start();
    expect(t.schedule.outOfDate).toBe(false);
    // A new period does not touch the running timer, which stays at 60,000 until somebody calls
    // `start` again. `outOfDate` is how the owner learns that it should.
    t.world.interval = 300_000;
    expect(t.schedule.outOfDate).toBe(true);
  });

  it.each([
    [14_999, true],
    [15_000, false],
  ])('%d ms after a poll began, a 15 s gap is still running: %s', (elapsed, within) => {
    const t = setup();
    // Before the first poll there is no time to measure from, so no gap counts as running, even
    // with the clock at 0.
    expect(t.schedule.polledWithin(15_000)).toBe(false);
    t.schedule.pollBegan();
    t.world.now += elapsed;
    expect(t.schedule.polledWithin(15_000)).toBe(within);
    // Forgetting has a visible effect in the 14,999 row, where the answer was true a moment before
    // at the same clock time.
    t.schedule.forgetLastPoll();
    expect(t.schedule.polledWithin(15_000)).toBe(false);
  });
});
