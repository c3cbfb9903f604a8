import type { EarlyReplySource } from '../core/network/early-replies';

// Only the browser build reads ahead from the entry (read-early.web.ts). On a phone the entry
// also runs in a process Android starts just to deliver location fixes, where no screen will
// take the replies; the app's view reads ahead instead (home-read-ahead.ts).
export const earlyReplies: EarlyReplySource | null = null;
