import { ConnectionKind, type ConnectivityPort } from '../../connectivity-port';

type NetworkInformationLike = { type?: string };

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: ConnectionKind.wifi,
  cellular: ConnectionKind.cellular,
  ethernet: ConnectionKind.ethernet,
};

// The browser only knows online or offline; where it exposes the Network Information API its
// transport is passed on, otherwise an online browser reports "other".
function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return [ConnectionKind.none];
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const kind = info?.type ? KIND_OF_TYPE[info.type] : undefined;
  return [kind ?? ConnectionKind.other];
}

export function createWebConnectivity(): ConnectivityPort {
  return {
    current: async () => currentKinds(),
    onChange(listener) {
      const notify = () => listener(currentKinds());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
  };
}
