/*
 * Checks how NetInfo states become connection kinds, both through the pure mapping and through the
 * port built on it. NetInfo's default export is mocked, so each test supplies the state itself: a
 * resolved fetch for the current answer, or a captured listener for a run of changes. The last
 * test feeds the listener by hand and compares what gets through.
 */
import NetInfo, { NetInfoStateType, type NetInfoChangeHandler, type NetInfoState } from '@react-native-community/netinfo';
import { isConnected, type ConnectionKind } from '../../connectivity-port';
import { connectionKindsOf, createNetInfoConnectivity } from './netinfo-connectivity-adapter';

// Jest hoists this above the imports. The real enum is kept because the adapter builds its lookup
// table from its members while loading.
jest.mock('@react-native-community/netinfo', () => {
  const actual = jest.requireActual('@react-native-community/netinfo');
  return {
    __esModule: true,
    NetInfoStateType: actual.NetInfoStateType,
    default: { fetch: jest.fn(), addEventListener: jest.fn() },
  };
});

function state(type: NetInfoStateType, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

describe('netinfo connectivity adapter', () => {
  // Only a strict false counts as disconnected: unknown with null gives other, while wifi with
  // false gives none.
  it.each<[string, NetInfoStateType, boolean | null, ConnectionKind[]]>([
    ['wifi', NetInfoStateType.wifi, true, ['wifi']],
    ['mobile data', NetInfoStateType.cellular, true, ['cellular']],
    ['ethernet', NetInfoStateType.ethernet, true, ['ethernet']],
    ['a VPN', NetInfoStateType.vpn, true, ['vpn']],
    ['bluetooth tethering', NetInfoStateType.bluetooth, true, ['other']],
    ['an undecided transport', NetInfoStateType.unknown, null, ['other']],
    ['no transport', NetInfoStateType.none, false, ['none']],
    ['no transport, connection not yet known', NetInfoStateType.none, null, ['none']],
    ['wifi joined but not connected', NetInfoStateType.wifi, false, ['none']],
  ])('reports %s as %j', (_what, type, connected, kinds) => {
    expect(connectionKindsOf(state(type, connected))).toEqual(kinds);
  });

  it('answers the current kinds from NetInfo.fetch', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(state(NetInfoStateType.none, false));
    const kinds = await createNetInfoConnectivity().current();
    expect(kinds).toEqual(['none']);
    expect(isConnected(kinds)).toBe(false);
  });

  it('passes on changes of kinds only, and unsubscribes through NetInfo', () => {
    let emit: NetInfoChangeHandler = () => {};
    const unsubscribe = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((handler) => {
      emit = handler;
      return unsubscribe;
    });
    const seen: ConnectionKind[][] = [];

    const stop = createNetInfoConnectivity().onChange((kinds) => seen.push(kinds));
    emit(state(NetInfoStateType.wifi, true));
    // Only the reachability field differs here, so the kinds are again wifi and the listener stays
    // silent: four reports, three entries in seen.
    emit({ ...state(NetInfoStateType.wifi, true), isInternetReachable: true } as NetInfoState);
    emit(state(NetInfoStateType.none, false));
    emit(state(NetInfoStateType.cellular, true));
    stop();

    expect(seen).toEqual([['wifi'], ['none'], ['cellular']]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
