import { AppConfig } from '../core/config/app-config';
import { EarlyReplies, type EarlyReplySource } from '../core/network/early-replies';
import { WEB_KEY_PREFIX } from '../core/platform/adapters/web/web-key-value-store';
import { TOKEN_KEY } from '../core/storage/secure-store';
import { ME_PATH } from '../features/auth/data/auth-repository';
import { PERMITS_LIST_PATH } from '../features/permits/data/permit-repository';

// A start with a stored session sends the splash's session check and the home screen's list read
// now, with the browser's fetch, from the entry: their round trips then overlap the evaluation of
// the rest of the bundle, and the client takes the replies (see ApiClient's `early`). Read
// synchronously on purpose: the store's own promise would settle only after the whole bundle.
function storedToken(): string | null {
  try {
    return globalThis.localStorage.getItem(WEB_KEY_PREFIX + TOKEN_KEY);
  } catch {
    // No storage in this browser profile: no session to read ahead for.
    return null;
  }
}

const replies = new EarlyReplies({ baseUrl: AppConfig.apiBaseUrl, fetch: (url, init) => globalThis.fetch(url, init) });
const token = storedToken();
if (token) replies.start([ME_PATH, PERMITS_LIST_PATH], token);

export const earlyReplies: EarlyReplySource | null = replies;
