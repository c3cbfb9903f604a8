/*
 * Shows the driver which permissions are still missing and offers one action for each, with a
 * continue button that opens up once the essentials are granted. The controller's store holds the
 * checked state; permissionTiles turns it into plain tile data, and the component draws that data
 * and runs the tile actions against the controller. Actions return nothing to the screen: a tile
 * changes only when a check publishes a new state, either at the end of an action or when the app
 * is resumed.
 */
import { usePageTitle } from '../../../core/platform/page-title';
import { useStore } from 'zustand';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LocationPermission } from '../../../core/platform/location-port';
import { AppLifecycleState } from '../../../core/platform/lifecycle-port';
import { AppRoutes } from '../../../core/router/route-guard';
import { routerProvider } from '../../../core/router/app-router';
import { useContainer } from '../../../core/providers/container-context';
import { FilledButton } from '../../../core/theme/filled-button';
import { withAlpha } from '../../../core/theme/light-theme';
import type { PermissionsController } from '../application/permissions-controller';
import { permissionsControllerProvider } from '../application/permissions-providers';
import { essentialsGranted, type PermissionsState } from '../application/permissions-state';
import { PermissionsTexts as T } from '../onboarding-texts';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { Glyph, type GlyphName } from '../../../core/widgets/glyph';
import { ActionButton } from '../../../core/widgets/action-button';
import { MIN_TARGET } from '../../../core/widgets/icon-action';

type IconName = GlyphName;

/**
 * One row of the list as plain data. The key also forms the row's test IDs, done swaps the icon
 * and removes the button, and the action receives the controller as an argument, so tiles can be
 * built from a state alone.
 */
export type PermissionTile = {
  key: 'service' | 'location' | 'battery' | 'notifications';
  icon: IconName;
  title: string;
  subtitle: string;
  done: boolean;
  actionLabel: string;
  action: (controller: PermissionsController) => Promise<void>;
};

// The tiles for a state, top to bottom. The service tile disappears once the switch is on.
export function permissionTiles(state: PermissionsState): PermissionTile[] {
  // The order of the pushes is the order on screen. Only the service tile is conditional; the
  // others stay in the list when done, so the driver can see what is already granted.
  const tiles: PermissionTile[] = [];
  if (!state.locationServiceEnabled) {
    tiles.push({
      key: 'service',
      icon: 'map-marker-off',
      title: T.serviceTitle,
      subtitle: T.serviceSubtitle,
      done: false,
      actionLabel: T.settings,
      action: (c) => c.openLocationSettings(),
    });
  }
  const permission = state.locationPermission;
  // Granted here means some location access, which is less than done: "while in use" counts as
  // granted, yet the tile stays open until the permission is "always".
  const granted = permission === LocationPermission.always || permission === LocationPermission.whileInUse;
  // Refused twice, the permission has no dialog left: only the app's settings page can grant it.
  const viaSettings = granted || permission === LocationPermission.deniedForever;
  // For example, "while in use" gives the choose-always subtitle, a settings button and done
  // false; plain denied gives the reason text and an allow button that goes through
  // requestLocation; denied forever gives its own instructions and the settings button.
  tiles.push({
    key: 'location',
    icon: 'crosshairs-gps',
    title: T.locationTitle,
    subtitle:
      permission === LocationPermission.deniedForever ? T.locationDeniedForever : granted ? T.locationChooseAlways : T.locationWhy,
    done: permission === LocationPermission.always,
    actionLabel: viaSettings ? T.settings : T.allow,
    action: viaSettings ? (c) => c.openAppSettings() : (c) => c.requestLocation(),
  });
  tiles.push({
    key: 'battery',
    icon: 'battery-heart-variant',
    title: T.batteryTitle,
    subtitle: T.batterySubtitle,
    done: state.batteryUnrestricted,
    actionLabel: T.allow,
    // This action ends without a recheck, so the tile keeps its button until a later check, such
    // as the one on resume, reports the battery as unrestricted.
    action: (c) => c.requestBattery(),
  });
  tiles.push({
    key: 'notifications',
    icon: 'bell-ring',
    title: T.notificationsTitle,
    subtitle: T.notificationsSubtitle,
    done: state.notificationsAllowed,
    actionLabel: T.enable,
    // Unlike the battery action, this one rechecks by itself and opens the app settings if
    // notifications are still not allowed.
    action: (c) => c.requestNotifications(),
  });
  return tiles;
}

export function PermissionsScreen() {
  usePageTitle(T.title);
  const styles = useStyles();
  const c = usePalette();
  const container = useContainer();
  const controller = container.read(permissionsControllerProvider);
  const router = container.read(routerProvider);
  const lifecycle = container.ports.lifecycle;
  // Subscribes to the whole state, so each published check redraws the screen. Before any check
  // has published, the initial state shows four open tiles and keeps the continue button disabled.
  const state = useStore(controller.store, (s) => s);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy changes only with the next render. Two presses within the
  // same frame would both see busy as false, but the second already finds running set.
  const running = useRef(false);
  // Tells an action that finishes late whether the screen is still mounted, so that it does not
  // set state on a closed one.
  const shown = useRef(true);

  // After the first frame, and every time the driver comes back from a system dialog or the
  // settings app; only while this screen is shown.
  useEffect(() => {
    // Set again here because the cleanup clears it: if the effect runs a second time with new
    // dependencies, a value left at false would keep busy from ever being reset.
    shown.current = true;
    void controller.refresh();
    const stop = lifecycle.onChange((next) => {
      // Other lifecycle changes are ignored, since a grant made in the settings can be read once
      // the app is resumed. This check may overlap the one an action runs at its end; the
      // controller keeps an older answer from replacing a newer one.
      if (next === AppLifecycleState.resumed) void controller.refresh();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [controller, lifecycle]);

  // One action at a time; a failure clears the busy mark and goes on to the app's error log.
  const _run = useCallback(
    async (action: (c: PermissionsController) => Promise<void>) => {
      // A press during a running action is dropped. It has to be tested before the flag is set,
      // and without an await in between, or two presses could both get through.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action(controller);
      } finally {
        // Cleared even when the screen has gone or the action threw. There is no catch, so the
        // error still rejects the returned promise.
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [controller],
  );

  // Worked out from the same state as the tiles, so the note, the button and the list agree. With
  // everything else in place but location at "while in use", this is false and the driver cannot
  // continue.
  const ready = essentialsGranted(state);

  return (
    <View style={styles.fill} testID="permissions-screen">
      <View style={styles.badge}>
        <Glyph name="shield-check" size={32} color={c.goldOnDark} />
      </View>
      <Text style={styles.title}>{T.title}</Text>
      <Text style={styles.intro}>{T.intro}</Text>

      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {permissionTiles(state).map((tile) => (
          <View
            key={tile.key}
            testID={`permission-${tile.key}`}
            style={[styles.tile, { borderColor: tile.done ? withAlpha(c.greenOnDark, 0.5) : withAlpha(c.goldOnDark, 0.28) }]}
          >
            {/* One stop that reads the permission and whether it is granted, beside its button
                rather than around it. aria-checked reaches the web as well as TalkBack. */}
            <View style={styles.tileSummary} accessible role="checkbox" aria-checked={tile.done} testID={`permission-${tile.key}-state`}>
              <Glyph
                name={tile.done ? 'check-circle' : tile.icon}
                size={24}
                color={tile.done ? c.greenOnDark : c.goldOnDark}
              />
              <View style={styles.tileText}>
                <Text style={styles.tileTitle}>{tile.title}</Text>
                <Text style={styles.tileSubtitle}>{tile.subtitle}</Text>
              </View>
            </View>
            {!tile.done && (
              <ActionButton
                mode="text"
                textColor={c.goldOnDark}
                labelStyle={styles.tileAction}
                disabled={busy}
                onPress={() => void _run(tile.action)}
                testID={`permission-${tile.key}-action`}
              >
                {tile.actionLabel}
              </ActionButton>
            )}
          </View>
        ))}
      </ScrollView>

      <View style={styles.footer}>
        {!ready && <Text style={styles.missing}>{T.missingNote}</Text>}
        <FilledButton testID="permissions-continue" disabled={!ready || busy} onPress={() => router.go(AppRoutes.home)}>
          {T.continue}
        </FilledButton>
      </View>
    </View>
  );
}

/**
 * Line heights are absolute sizes in React Native, not multiples, hence the products: 13 * 1.6
 * gives 20.8 and 12 * 1.5 gives 18. The list takes the free height through flex: 1, which keeps
 * the footer at the bottom while the tiles scroll.
 */
const useStyles = themedStyles((c) => ({
  fill: { flex: 1, backgroundColor: c.ink, paddingTop: 28, alignItems: 'stretch' },
  badge: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: withAlpha(c.goldOnDark, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { alignSelf: 'center', color: c.white, fontSize: 19, fontWeight: '800', marginTop: 12 },
  intro: {
    color: withAlpha(c.white, c.dimOnDark),
    fontSize: 13,
    lineHeight: 13 * 1.6,
    textAlign: 'center',
    marginHorizontal: 32,
    marginTop: 8,
  },
  list: { flex: 1, marginTop: 16 },
  listContent: { paddingHorizontal: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: withAlpha(c.white, 0.06),
    borderRadius: 16,
    borderWidth: 1,
    padding: 14,
    marginBottom: 12,
  },
  tileSummary: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TARGET },
  tileText: { flex: 1 },
  tileTitle: { color: c.white, fontSize: 14, fontWeight: '800' },
  tileSubtitle: { color: withAlpha(c.white, c.faintOnDark), fontSize: 12, lineHeight: 12 * 1.5 },
  tileAction: { fontSize: 12.5 },
  footer: { padding: 16, gap: 8 },
  missing: { color: withAlpha(c.white, c.faintOnDark), fontSize: 12, textAlign: 'center' },
}));
