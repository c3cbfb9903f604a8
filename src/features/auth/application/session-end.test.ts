import { runSessionEndHooks } from './session-end';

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
    await expect(run).rejects.toThrow('first');
    expect(ran).toEqual(['gate', 'tracker', 'last']);
  });

  it('settles when there is nothing to do', async () => {
    await expect(runSessionEndHooks([])).resolves.toBeUndefined();
  });
});
