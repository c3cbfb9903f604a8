/*
 * Renders one permit and ties it to a controller that lives as long as the mounted screen. Data
 * arrives by two routes: the detail query supplies the permit, and the controller's store supplies
 * transient state such as GPS readiness, running uploads and a transition in progress. Loaded
 * details are passed on to the controller, which decides about tracking, while button presses call
 * its methods. The controller reaches back through callbacks that open sheets or show messages, so
 * the message bar and sheet host must be rendered for those callbacks to have any visible effect.
 */
import { useStore } from 'zustand';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { launchTel, launchWhatsAppDigits } from '../../../../core/contact-launcher/contact-launcher';
import { ViewErrorBoundary } from '../../../../core/errors/view-error-boundary';
import { ApiException } from '../../../../core/network/api-exception';
import { useContainer } from '../../../../core/providers/container-context';
import { clockProvider, queryClientProvider } from '../../../../core/providers/core-providers';
import { AppBar } from '../../../../core/theme/app-bar';
import { Screen } from '../../../../core/theme/screen';
import { gpsTrackerProvider, tripChannelProvider } from '../../../tracking/application/tracking-providers';
import { usePermitDetail } from '../../application/permit-hooks';
import { opsContactProvider, permitDetailProvider, permitRepositoryProvider, permitsListProvider } from '../../application/permit-providers';
import { pendingCapturesProvider, rotatingQrProvider } from '../../application/permit-screen-providers';
import type { PermitDetail } from '../../data/permit-models';
import { useSheetHost } from '../shared/bottom-sheet';
import { useMessageBar } from '../shared/message-bar';
import { NoteBox } from '../shared/note-box';
import { Tones } from '../shared/tones';
import { AttachmentsCard } from './attachments-card';
import { ConfirmTransitSheet } from './confirm-transit-sheet';
import { HeaderCard } from './header-card';
import { OpsContactRow } from './ops-contact-row';
import { PermitDetailController, type SosAnswer, type SosOutcome, type TransitKind } from './permit-detail-controller';
import { QrSection } from './qr-section';
import { SelfTransitSection } from './self-transit-section';
import { SosRow } from './sos-row';
import { SosConfirmSheet, SosResultSheet } from './sos-sheets';
import { TrackingContinuityCard } from './tracking-continuity-card';

type PermitDetailScreenProps = {
  /**
   * The controller captures this id when it is created, whereas the query follows the current
   * prop. Showing a different permit therefore calls for a fresh mount, for instance through a
   * key.
   */
  permitId: number;
  // Shown as the top bar's back button when given.
  onBack?: () => void;
};

// One permit: its particulars, the live QR pass, departure and arrival, the operations office,
// SOS and the photos still to take. Every visit loads the detail afresh.
export function PermitDetailScreen({ permitId, onBack }: PermitDetailScreenProps) {
  const container = useContainer();
  const query = usePermitDetail(permitId);
  // The same holder is used in three ways: the controller receives it, the SOS result sheet reads
  // its state on opening, and the subscription below re-renders the contact row when the details
  // change.
  const opsContact = container.read(opsContactProvider);
  const contact = useStore(opsContact.store, (state) => state);
  const [messages, messageBar] = useMessageBar();
  const [sheets, sheetHost] = useSheetHost();

  // The lazy initialiser keeps one controller across re-renders. Building it in the render body
  // would discard its store and any running location watch whenever state changed. For the same
  // reason its callbacks must not close over values that change between renders, such as the query
  // result.
  const [controller] = useState(() => {
    const launcher = container.ports.urlLauncher;
    return new PermitDetailController({
      permitId,
      tracker: container.read(gpsTrackerProvider),
      repository: container.read(permitRepositoryProvider),
      location: container.ports.location,
      tripChannel: container.read(tripChannelProvider),
      opsContact,
      details: container.read(permitDetailProvider),
      list: container.read(permitsListProvider),
      captures: container.read(pendingCapturesProvider),
      // Only a holder in its loaded state counts; after a failed reload it holds an error.
      currentDetail: () => {
        // Reads the query cache at the moment of the call. The query result from the render would
        // be frozen at the first one, when the detail is usually still loading.
        const held = container.read(queryClientProvider).getQueryState<PermitDetail>(container.read(permitDetailProvider).queryKey(permitId));
        // React Query keeps the previous data after a failed reload, so testing the data alone
        // would pass off an old detail as loaded. The status check turns that case into undefined.
        return held?.status === 'success' ? held.data : undefined;
      },
      ui: {
        message: messages.show,
        // The last argument is the answer used when the sheet is closed without a choice. With
        // false, a tap on the backdrop counts as declining, so nothing is sent.
        confirmTransit: (kind: TransitKind) => sheets.open<boolean>((answer) => <ConfirmTransitSheet kind={kind} answer={answer} />, false),
        askSos: () => sheets.open<SosAnswer | null>((answer) => <SosConfirmSheet answer={answer} />, null),
        // An empty phone becomes null, giving the sheet a single value for "no number". The sheet
        // has no choice to report, so its promise resolves with nothing and merely marks the
        // closing.
        showSosResult: (outcome: SosOutcome) => {
          // The number is read once, as the sheet opens.
          const phone = opsContact.state.phone || null;
          return sheets.open<void>(
            (answer) => (
              <SosResultSheet outcome={outcome} phone={phone} call={(number) => launchTel(launcher, number)} close={() => answer()} />
            ),
            undefined,
          );
        },
      },
    });
  });
  const state = useStore(controller.store, (s) => s);

  // Declared before the sync effect, so on mount the location check is started before a detail can
  // be handed over. Neither call is awaited. The cleanup closes the controller when the screen
  // goes away, which also ends a running location watch.
  useEffect(() => {
    void controller.checkGps();
    void controller.recoverCapture();
    return () => controller.close();
  }, [controller]);

  // Each newly loaded detail, from the backend or the cache, drives tracking and the watchdog.
  const loaded = query.data;
  // Structural sharing in React Query keeps the same object when a reload brings equal data, so
  // the detail alone would not re-run the effect below. The update time changes with each
  // successful load and makes an unchanged reply trigger a sync too.
  const loadedAt = query.dataUpdatedAt;
  useEffect(() => {
    if (loaded) void controller.syncTracking(loaded);
  }, [controller, loaded, loadedAt]);

  // The launcher reports failure through its result. The message then includes the number, so the
  // driver can still dial it by hand.
  const onCall = useCallback(
    async (phone: string) => {
      if (!(await launchTel(container.ports.urlLauncher, phone))) {
        messages.show(`تعذّر فتح تطبيق الهاتف — الرقم: ${phone}`, { tone: Tones.amber });
      }
    },
    [container, messages],
  );
  const onWhatsApp = useCallback(
    async (digits: string) => {
      if (!(await launchWhatsAppDigits(container.ports.urlLauncher, digits))) {
        messages.show('تعذّر فتح واتساب.', { tone: Tones.amber });
      }
    },
    [container, messages],
  );

  let body: ReactNode;
  // Pending means that no detail has been loaded yet. A background reload keeps the success
  // status, so the sections stay mounted and the spinner does not flash over them.
  if (query.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="detail-loading" />
      </View>
    );
  } else if (query.status === 'error') {
    // An ApiException carries text meant for the user and is shown as it stands. Any other error
    // gets a general sentence, which keeps technical wording off the screen.
    body = (
      <View style={styles.centre}>
        <Text style={styles.failure} testID="detail-failure">
          {query.error instanceof ApiException ? query.error.message : 'تعذّر التحميل.'}
        </Text>
      </View>
    );
  } else {
    const detail = query.data;
    const permit = detail.permit;
    // Wider than isLive: an approved permit that has not departed already gets the contact row and
    // SOS, while the continuity card waits for a live trip. An arrived permit that is not live
    // gets none of the three.
    const activeTrip = permit.isLive || permit.status === 'approved';
    // The error boundaries reset when the detail object changes, giving a failed section another
    // try with new data. The QR section also resets when location readiness changes, since its
    // content depends on that as well.
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="detail-sections">
        {detail.fromCache ? (
          <NoteBox
            icon="wifi-off"
            tone={Tones.amber}
            text="لا اتصال بالإنترنت — تُعرض آخر بيانات محفوظة. رمز المرور يعمل، وسيتحدّث كل شيء تلقائياً عند عودة الاتصال."
            testID="detail-offline"
          />
        ) : null}
        {/* Each section fails alone: the others, SOS above all, stay usable. */}
        <ViewErrorBoundary resetKeys={[detail]}>
          <HeaderCard permit={permit} />
        </ViewErrorBoundary>
        {permit.isLive ? (
          <ViewErrorBoundary resetKeys={[detail]}>
            <TrackingContinuityCard
              permitId={permitId}
              gpsReady={state.gpsReady}
              batteryRestricted={state.batteryRestricted}
              onEnableGps={() => void controller.checkGps()}
              onFixBattery={() => void controller.requestBatteryExemption()}
            />
          </ViewErrorBoundary>
        ) : null}
        {detail.canSelfDepart || detail.canSelfArrive ? (
          <ViewErrorBoundary resetKeys={[detail]}>
            <SelfTransitSection
              detail={detail}
              gpsReady={state.gpsReady}
              transitBusy={state.transitBusy}
              transitOffline={state.transitOffline}
              autoDepartBlocked={state.autoDepartBlocked}
              onTransit={(kind) => void controller.selfTransit(kind)}
            />
          </ViewErrorBoundary>
        ) : null}
        <View style={styles.qrCard} testID="qr-card">
          <Text style={styles.qrTitle}>رمز المرور (QR الحيّ)</Text>
          <ViewErrorBoundary resetKeys={[detail, state.gpsReady]}>
            <QrSection
              qr={detail.qr}
              gpsReady={state.gpsReady}
              onEnableLocation={() => void controller.checkGps()}
              rotating={container.read(rotatingQrProvider)}
              clock={container.read(clockProvider)}
            />
          </ViewErrorBoundary>
        </View>
        {activeTrip && contact.hasAny ? (
          <OpsContactRow contact={contact} onCall={(phone) => void onCall(phone)} onWhatsApp={(digits) => void onWhatsApp(digits)} />
        ) : null}
        {activeTrip ? (
          <SosRow
            busy={state.sosSending}
            onHoldComplete={() => void controller.openSosFlow()}
            vibrate={() => void container.ports.haptics.heavy()}
          />
        ) : null}
        <ViewErrorBoundary resetKeys={[detail]}>
          <AttachmentsCard
            attachments={detail.attachments}
            weighbridgeMode={detail.weighbridgeMode}
            uploading={state.uploading}
            uploadingKind={state.uploadingKind}
            onCapture={(kind) => void controller.upload(kind)}
          />
        </ViewErrorBoundary>
      </ScrollView>
    );
  }

  // The message bar and sheet host sit beside the body, not inside it. An open sheet or message
  // thus survives a switch between spinner, failure text and sections.
  return (
    <Screen testID="permit-detail-screen">
      <AppBar
        title="تفاصيل الإذن"
        leading={onBack ? <Appbar.BackAction color="#FFFFFF" onPress={onBack} accessibilityLabel="رجوع" /> : undefined}
      />
      {body}
      {messageBar}
      {sheetHost}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: Tones.red, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  qrCard: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: Tones.sand, padding: 16, gap: 12 },
  qrTitle: { fontWeight: '800', color: Tones.dark, fontSize: 14 },
});
