import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { ConnectionKind, type ConnectivityPort } from '../../connectivity-port';

const KIND_OF_TYPE: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: ConnectionKind.wifi,
  [NetInfoStateType.cellular]: ConnectionKind.cellular,
  [NetInfoStateType.ethernet]: ConnectionKind.ethernet,
  [NetInfoStateType.vpn]: ConnectionKind.vpn,
};

// NetInfo names one active transport at a time. A transport it cannot name (bluetooth
// tethering, wimax, or "unknown" while it has not decided) still counts as a connection: saying
// "online" too early costs one failed request, saying "offline" wrongly would hold every upload.
export function connectionKindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind[] {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return [ConnectionKind.none];
  return [KIND_OF_TYPE[state.type] ?? ConnectionKind.other];
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

export function createNetInfoConnectivity(): ConnectivityPort {
  return {
    async current() {
      return connectionKindsOf(await NetInfo.fetch());
    },
    onChange(listener) {
      // NetInfo also reports when only its internet-reachability probe changes; those reports
      // carry the same kinds and are not changes of connection.
      let last: ConnectionKind[] | null = null;
      return NetInfo.addEventListener((state) => {
        const kinds = connectionKindsOf(state);
        if (last && sameKinds(last, kinds)) return;
        last = kinds;
        listener(kinds);
      });
    },
  };
}
