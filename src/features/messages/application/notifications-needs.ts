import { need } from '../../../core/providers/container';

// What the messages need of the session and the trip, wired in src/main.
export type MessagesSession = {
  // The logged-in driver, or null while nobody is: nobody's messages are read then.
  driverId(): number | null;
  // Whether a trip is tracked, which makes the poll more frequent.
  trackingActive(): boolean;
};
export const messagesSessionProvider = need<MessagesSession>('messagesSession');
