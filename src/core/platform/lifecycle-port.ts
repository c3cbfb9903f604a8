/*
 * Defines the app's three lifecycle states as string values, and the port that reads the current
 * one and reports changes.
 */
import type { Unsubscribe } from './connectivity-port';

export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  paused: 'paused',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export type LifecyclePort = {
  current(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
};
