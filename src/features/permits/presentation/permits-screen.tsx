import { useStore } from 'zustand';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, ScrollView, Text, View } from 'react-native';
import { ApiException } from '../../../core/network/api-exception';
import { useService } from '../../../core/providers/container-context';
import { AppBar } from '../../../core/theme/app-bar';
import { Screen } from '../../../core/theme/screen';
import { IconAction } from '../../../core/widgets/icon-action';
import { liveTripGateProvider } from '../application/live-trip-gate';
import { permitSessionProvider, permitTripProvider } from '../application/permit-needs';
import { usePermitsList } from '../application/permit-hooks';
import { permitsListProvider } from '../application/permit-providers';
import { useOfflineRetry } from '../application/use-offline-retry';
import { pendingCapturesProvider } from '../application/permit-screen-providers';
import type { PermitCard } from '../data/permit-models';
import type { PermitsSnapshot } from '../data/permit-repository';
import { PermitCardView } from './permit-card';
import { afterFrame } from '../../../core/widgets/after-frame';
import { AlertDialog } from '../../../core/widgets/alert-dialog';
import { Icon } from '../../../core/widgets/icon';
import { tint } from '../../../core/widgets/tones';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { PermitListTexts } from '../permits-texts';
import { ActionButton } from '../../../core/widgets/action-button';

// The arrow leaves toward the reading direction's end.
const LOGOUT_ICON = { source: 'logout', direction: 'rtl' } as const;

type PermitsScreenProps = {
  // The top bar's place for the notifications bell, before the logout button.
  bell?: ReactNode;
  // Pushes the permit's detail route, "/permits/" and the id, on top of the list, so going back
  // returns here.
  openPermit: (permitId: number) => void;
  // Whether the list is the page the driver sees (not covered by a page pushed over it). A
  // covered list still decides on the live trip, so the gate is set, but opens nothing: the
  // driver is already on a page of their own choosing, often that very trip.
  focused?: boolean;
};

// The home screen: the driver's permits, also offline from the last copy read; it opens the one
// live trip by itself once per login and refuses logout while a trip runs.
export function PermitsScreen({ bell, openPermit, focused = true }: PermitsScreenProps) {
  const styles = useStyles();
  const c = usePalette();
  const listQuery = useService(permitsListProvider);
  const auth = useService(permitSessionProvider);
  const { tracker } = useService(permitTripProvider);
  const captures = useService(pendingCapturesProvider);
  const gate = useService(liveTripGateProvider);
  const profile = useStore(auth.store, (state) => state.profile);
  const query = usePermitsList();
  const [refreshing, setRefreshing] = useState(false);
  const [refusalShown, setRefusalShown] = useState(false);
  const shown = useRef(true);
  const visible = useRef(focused);
  // Kept at commit, before any callback deferred past the frame reads it.
  useLayoutEffect(() => {
    visible.current = focused;
  }, [focused]);
  // The permit of a photo recovered after Android destroyed the app mid-capture: its detail opens
  // first, to upload it. Undefined until the check has answered.
  const [recoveredFor, setRecoveredFor] = useState<number | null | undefined>(undefined);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    void captures.recover().then((capture) => {
      if (shown.current) setRecoveredFor(capture ? capture.permitId : null);
    });
  }, [captures]);

  const snapshot = query.status === 'success' ? query.data : undefined;
  const retryOffline = useCallback(() => listQuery.retryOffline(), [listQuery]);
  useOfflineRetry(snapshot?.fromCache === true, retryOffline);

  useEffect(() => {
    if (recoveredFor === undefined || gate.isSet) return;
    if (recoveredFor !== null) {
      // Counts as the one opening by itself of this login.
      gate.set();
      afterFrame(() => {
        if (shown.current && visible.current) openPermit(recoveredFor);
      });
      return;
    }
    if (!snapshot) return;
    const live = snapshot.permits.filter((p) => p.isLive);
    if (live.length !== 1) return;
    // Set before the deferral, so builds in between cannot schedule the opening twice.
    gate.set();
    const permitId = live[0].id;
    afterFrame(() => {
      if (shown.current && visible.current) openPermit(permitId);
    });
  }, [snapshot, openPermit, recoveredFor, gate]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await listQuery.reload();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [listQuery]);

  const onLogout = () => {
    const tracking = tracker.activePermitId !== null;
    const anyLive = query.status === 'success' && query.data.permits.some((p) => p.isLive);
    if (tracking || anyLive) {
      setRefusalShown(true);
      return;
    }
    void auth.logout();
  };

  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  let body: ReactNode;
  if (query.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="permits-loading" />
      </View>
    );
  } else if (query.status === 'error') {
    const message = query.error instanceof ApiException ? query.error.message : PermitListTexts.loadFailed;
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.failure} testID="permits-failure">
        <Text style={styles.failureText}>{message}</Text>
        <ActionButton mode="text" onPress={() => void listQuery.invalidate()} style={styles.retry}>
          {PermitListTexts.retry}
        </ActionButton>
      </ScrollView>
    );
  } else if (query.data.permits.length === 0) {
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.empty} testID="permits-empty">
        <Icon name="inbox-outline" size={56} color={c.grey} />
        <Text style={styles.emptyText}>{PermitListTexts.empty}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <PermitList
        snapshot={query.data}
        driverName={profile ? profile.name : null}
        refreshControl={refresh}
        onOpen={openPermit}
      />
    );
  }

  return (
    <Screen testID="permits-screen">
      <AppBar
        title={PermitListTexts.title}
        trailing={
          <>
            {bell ?? null}
            <IconAction icon={LOGOUT_ICON} color={c.white} label={PermitListTexts.logout} onPress={onLogout} testID="logout-button" />
          </>
        }
      />
      {body}
      <AlertDialog
        visible={refusalShown}
        onClose={() => setRefusalShown(false)}
        icon={<Icon name="crosshairs-gps" size={34} color={c.red} />}
        title={PermitListTexts.logoutRefusedTitle}
        text={PermitListTexts.logoutRefusedText}
        confirmLabel={PermitListTexts.ok}
        testID="logout-refused"
      />
    </Screen>
  );
}

type PermitListProps = {
  snapshot: PermitsSnapshot;
  driverName: string | null;
  refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  onOpen: (permitId: number) => void;
};

const keyOf = (permit: PermitCard) => String(permit.id);

// Virtualised: only the cards near the screen are built, so hundreds of permits scroll smoothly.
function PermitList({ snapshot, driverName, refreshControl, onOpen }: PermitListProps) {
  const styles = useStyles();
  const renderItem = useCallback(({ item }: { item: PermitCard }) => <PermitCardView permit={item} onOpen={onOpen} />, [onOpen]);
  return (
    <FlatList
      data={snapshot.permits}
      keyExtractor={keyOf}
      renderItem={renderItem}
      refreshControl={refreshControl}
      contentContainerStyle={styles.list}
      testID="permits-list"
      ListHeaderComponent={
        <>
          <Text style={styles.greeting} testID="greeting">{PermitListTexts.greeting(driverName ?? PermitListTexts.anonymousDriver)}</Text>
          {snapshot.fromCache ? <OfflineBanner /> : null}
        </>
      }
    />
  );
}

function OfflineBanner() {
  const styles = useStyles();
  const c = usePalette();
  return (
    <View style={styles.banner} testID="offline-banner">
      <Icon name="wifi-off" size={18} color={c.amber} />
      <Text style={styles.bannerText}>
        {PermitListTexts.offline}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { paddingTop: 120, alignItems: 'center', paddingHorizontal: 24 },
  failureText: { color: c.red, textAlign: 'center' },
  retry: { marginTop: 12 },
  empty: { paddingTop: 140, alignItems: 'center', paddingHorizontal: 24 },
  emptyText: { color: c.grey, textAlign: 'center', marginTop: 10 },
  list: { padding: 14 },
  greeting: { fontSize: 16, fontWeight: '800', color: c.ink, marginBottom: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 10,
    backgroundColor: tint(c.amber, 0.1),
    borderWidth: 1,
    borderColor: tint(c.amber, 0.35),
  },
  bannerText: { flex: 1, fontSize: 12.5, lineHeight: 12.5 * 1.5, color: c.ink },
}));
