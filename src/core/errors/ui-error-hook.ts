import { describeError, type DebugLog } from '../logging/debug-log';

// Named like the toolkit that reported the error; the API client's User-Agent says
// "(React Native)" for the same toolkit.
export const UI_TOOLKIT_NAME = 'ReactNative';

// The second line after React's own console report of an error it caught while rendering.
export function reportUiError(log: DebugLog, error: unknown): void {
  log(`${UI_TOOLKIT_NAME}Error: ${describeError(error)}`);
}
