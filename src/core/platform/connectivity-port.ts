export const ConnectionKind = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  vpn: 'vpn',
  other: 'other',
} as const;
export type ConnectionKind = (typeof ConnectionKind)[keyof typeof ConnectionKind];

export type Unsubscribe = () => void;

export type ConnectivityPort = {
  // The current connection kinds; ["none"] when there is no connection at all.
  current(): Promise<ConnectionKind[]>;
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
};

export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== ConnectionKind.none);
}
