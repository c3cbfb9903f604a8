/*
 * Shows the phone permissions that trip recording needs as a list of tiles, and lets the driver go
 * on home once they are all in place. The tiles are computed from the controller's published
 * state; a press hands the tile's action to a runner that calls the controller, whose store update
 * then renders the list anew. A check also runs on mount and whenever the app resumes, since
 * grants are made in dialogs and settings pages outside the screen. A press by itself never marks
 * a tile as done.
 */
import { useStore } from 'zustand';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { LocationPermission } from '../../../core/platform/location-port';
import { AppLifecycleState } from '../../../core/platform/lifecycle-port';
import { AppRoutes } from '../../../core/router/route-guard';
import { routerProvider } from '../../../core/router/app-router';
import { useContainer } from '../../../core/providers/container-context';
import { BrandColors } from '../../../core/theme/brand-colors';
import { FilledButton } from '../../../core/theme/filled-button';
import { withAlpha } from '../../../core/theme/light-theme';
import type { PermissionsController } from '../application/permissions-controller';
import { permissionsControllerProvider } from '../application/permissions-providers';
import { essentialsGranted, type PermissionsState } from '../application/permissions-state';
import { PermissionsTexts as T } from './permissions-texts';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Plain data for one row. The action receives the controller as an argument, so tiles can be built
 * from a state alone; done hides the button and turns the icon into a check mark.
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
  // While in use counts as granted here but not as done: it gives the "choose always" text and a
  // button to the app settings. Denied gives the reason and requestLocation(); denied for ever has
  // its own text but the same requestLocation(), which then only rechecks.
  const granted = permission === LocationPermission.always || permission === LocationPermission.whileInUse;
  tiles.push({
    key: 'location',
    icon: 'crosshairs-gps',
    title: T.locationTitle,
    subtitle:
      permission === LocationPermission.deniedForever ? T.locationDeniedForever : granted ? T.locationChooseAlways : T.locationWhy,
    done: permission === LocationPermission.always,
    actionLabel: granted ? T.settings : T.allow,
    action: granted ? (c) => c.openAppSettings() : (c) => c.requestLocation(),
  });
  tiles.push({
    key: 'battery',
    icon: 'battery-heart-variant',
    title: T.batteryTitle,
    subtitle: T.batterySubtitle,
    done: state.batteryUnrestricted,
    actionLabel: T.allow,
    // Publishes nothing by itself, so this tile changes at the next refresh, normally when the app
    // resumes.
    action: (c) => c.requestBattery(),
  });
  tiles.push({
    key: 'notifications',
    icon: 'bell-ring',
    title: T.notificationsTitle,
    subtitle: T.notificationsSubtitle,
    done: state.notificationsAllowed,
    actionLabel: T.enable,
    // Rechecks by itself and opens the app settings if still refused, so the tile needs no
    // separate settings button.
    action: (c) => c.requestNotifications(),
  });
  return tiles;
}

export function PermissionsScreen() {
  const container = useContainer();
  const controller = container.read(permissionsControllerProvider);
  const router = container.read(routerProvider);
  const lifecycle = container.ports.lifecycle;
  const state = useStore(controller.store, (s) => s);
  const [busy, setBusy] = useState(false);
  // The busy state takes effect with the next render; this ref changes at once, so a second press
  // arriving before that render is still turned away.
  const running = useRef(false);
  const shown = useRef(true);

  // After the first frame, and every time the driver comes back from a system dialog or the
  // settings app; only while this screen is shown.
  useEffect(() => {
    // The cleanup lowers this mark, and the effect can run again on the same mounted screen when a
    // dependency changes, so it has to be raised here too.
    shown.current = true;
    void controller.refresh();
    const stop = lifecycle.onChange((next) => {
      // Other states, such as paused, start no check: the driver is still away and the answers may
      // yet change.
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
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        // For requestLocation() this spans the dialog, the settings call and the recheck, so the
        // buttons stay disabled until the new state is published.
        await action(controller);
      } finally {
        running.current = false;
        // The action may finish after the screen was closed; then there is no busy mark left to
        // clear.
        if (shown.current) setBusy(false);
      }
    },
    [controller],
  );

  // Agrees with the tiles: the service tile is absent exactly when the switch is on, and the
  // location tile is done only with always, as here.
  const ready = essentialsGranted(state);

  // The list alone stretches and scrolls, so the footer stays below it. Continue needs the full
  // grant and no running action.
  return (
    <View style={styles.fill} testID="permissions-screen">
      <View style={styles.badge}>
        <MaterialCommunityIcons name="shield-check" size={32} color={BrandColors.gold} />
      </View>
      <Text style={styles.title}>{T.title}</Text>
      <Text style={styles.intro}>{T.intro}</Text>

      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {permissionTiles(state).map((tile) => (
          <View
            key={tile.key}
            testID={`permission-${tile.key}`}
            accessibilityState={{ checked: tile.done }}
            style={[styles.tile, { borderColor: tile.done ? withAlpha(BrandColors.green, 0.5) : withAlpha(BrandColors.gold, 0.28) }]}
          >
            <MaterialCommunityIcons
              name={tile.done ? 'check-circle' : tile.icon}
              size={24}
              color={tile.done ? BrandColors.green : BrandColors.gold}
            />
            <View style={styles.tileText}>
              <Text style={styles.tileTitle}>{tile.title}</Text>
              <Text style={styles.tileSubtitle}>{tile.subtitle}</Text>
            </View>
            {!tile.done && (
              <Button
                mode="text"
                textColor={BrandColors.gold}
                labelStyle={styles.tileAction}
                disabled={busy}
                onPress={() => void _run(tile.action)}
                testID={`permission-${tile.key}-action`}
              >
                {tile.actionLabel}
              </Button>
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
 * In React Native lineHeight is an absolute size, not a factor, hence the products: 13 * 1.6 gives
 * 20.8 for the intro and 12 * 1.5 gives 18 for a subtitle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: BrandColors.ink, paddingTop: 28, alignItems: 'stretch' },
  badge: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: withAlpha(BrandColors.gold, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { alignSelf: 'center', color: BrandColors.white, fontSize: 19, fontWeight: '800', marginTop: 12 },
  intro: {
    color: withAlpha(BrandColors.white, 0.7),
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
    backgroundColor: withAlpha(BrandColors.white, 0.06),
    borderRadius: 16,
    borderWidth: 1,
    padding: 14,
    marginBottom: 12,
  },
  tileText: { flex: 1 },
  tileTitle: { color: BrandColors.white, fontSize: 14, fontWeight: '800' },
  tileSubtitle: { color: withAlpha(BrandColors.white, 0.6), fontSize: 12, lineHeight: 12 * 1.5 },
  tileAction: { fontSize: 12.5 },
  footer: { padding: 16, gap: 8 },
  missing: { color: withAlpha(BrandColors.white, 0.54), fontSize: 12, textAlign: 'center' },
});
