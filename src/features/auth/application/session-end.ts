import { need } from '../../../core/providers/container';

// What the rest of the app does when a session ends, whichever way it ends (the driver's logout,
// a 401 on any request, a session the backend refuses at start): stop the trip, forget what
// belonged to the driver. Run before the session is cleared; wired in src/main.
export type SessionEndHook = () => Promise<void> | void;
export const sessionEndHooksProvider = need<readonly SessionEndHook[]>('sessionEndHooks');

// Every hook runs whatever the others do; the first failure is reported once all have settled.
export async function runSessionEndHooks(hooks: readonly SessionEndHook[]): Promise<void> {
  const results = await Promise.allSettled(hooks.map(async (hook) => hook()));
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}
