/*
 * Checks how the session-end hooks run as a group: each gets its turn, and a failure surfaces only
 * after all have settled. The hooks note their names in a shared list, so order and completeness
 * can be read off it. One test reads the hook provider from a bare container to see the error of
 * an unwired need.
 */
import { Container } from '../../../core/providers/container';
import { createFakePorts } from '../../../core/platform/testing/fake-ports';
import { runSessionEndHooks, sessionEndHooksProvider } from './session-end';

describe('runSessionEndHooks', () => {
  it('runs every hook although an earlier one fails, then reports the first failure', async () => {
    const ran: string[] = [];
    const run = runSessionEndHooks([
      () => {
        ran.push('gate');
        throw new Error('first');
      },
      async () => {
        ran.push('tracker');
        throw new Error('second');
      },
      () => {
        ran.push('last');
      },
    ]);
    // The synchronous throw becomes a rejection too, and the earliest hook in the list wins, not
    // the quickest to fail.
    await expect(run).rejects.toThrow('first');
    expect(ran).toEqual(['gate', 'tracker', 'last']);
  });

  it('reports the failure of a later hook when the earlier ones succeed', async () => {
    await expect(runSessionEndHooks([() => {}, async () => Promise.reject(new Error('tracker')), () => {}])).rejects.toThrow('tracker');
  });

  it('says which need is not wired when the app forgot it', () => {
    const container = new Container({ ports: createFakePorts() });
    expect(() => container.read(sessionEndHooksProvider)).toThrow('sessionEndHooks is not wired: src/main supplies it');
  });

  it('settles when there is nothing to do', async () => {
    await expect(runSessionEndHooks([])).resolves.toBeUndefined();
  });
});
