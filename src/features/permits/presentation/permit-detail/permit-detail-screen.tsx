/*
 * Draws one permit's detail and connects it to the tracking, departure and upload logic kept in a
 * controller. The query result picks the body: a spinner, a failure text or the list of sections.
 * Each loaded detail also goes to the controller's trip sync through an effect, and the
 * controller's store feeds readiness and busy flags back into the sections. Section callbacks
 * return to the controller or to the contact launcher, which report through the message bar.
 * Cached details are shown like fresh ones, with a note, and are retried until the backend
 * answers.
 */
import { useStore } from 'zustand';
import { useCallback, useEffect, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { callOrSay, chatOrSay } from '../../../../core/contact/contact-launcher';
import { ViewErrorBoundary } from '../../../../core/errors/view-error-boundary';
import { ApiException } from '../../../../core/network/api-exception';
import { useContainer } from '../../../../core/providers/container-context';
import { clockProvider } from '../../../../core/providers/core-providers';
import { AppBar } from '../../../../core/theme/app-bar';
import { Screen } from '../../../../core/theme/screen';
import { usePermitDetail } from '../../application/permit-hooks';
import { useOfflineRetry } from '../../application/use-offline-retry';
import { opsContactProvider, permitDetailProvider } from '../../application/permit-providers';
import { rotatingQrProvider } from '../../application/permit-screen-providers';
import { useSheetHost } from '../../../../core/widgets/bottom-sheet';
import { useMessageBar } from '../../../../core/widgets/message-bar';
import { NoteBox } from '../../../../core/widgets/note-box';
import { AttachmentsCard } from './attachments-card';
import { HeaderCard } from './header-card';
import { OpsContactRow } from './ops-contact-row';
import { usePermitDetailController } from './use-permit-detail-controller';
import { QrSection } from './qr-section';
import { SelfTransitSection } from './self-transit-section';
import { SosRow } from './sos-row';
import { TrackingContinuityCard } from './tracking-continuity-card';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { BackAction } from '../../../../core/widgets/icon-action';
import { PermitDetailTexts } from '../../permits-texts';

type PermitDetailScreenProps = {
  permitId: number;
  // Shown as the top bar's back button when given.
  onBack?: () => void;
};

// One permit: its particulars, the live QR pass, departure and arrival, the operations office,
// SOS and the photos still to take. Every visit loads the detail afresh.
export function PermitDetailScreen({ permitId, onBack }: PermitDetailScreenProps) {
  const styles = useStyles();
  const c = usePalette();
  const container = useContainer();
  const query = usePermitDetail(permitId);
  const details = container.read(permitDetailProvider);
  // The function keeps its identity until the permit or the provider changes, so the retry hook is
  // not handed a new one on each render.
  const retryOffline = useCallback(() => details.retryOffline(permitId), [details, permitId]);
  // Retrying is on only while a cached copy is shown. A detail from the backend has fromCache
  // false, which turns it off again.
  useOfflineRetry(query.status === 'success' && query.data.fromCache, retryOffline);
  const opsContact = container.read(opsContactProvider);
  // Subscribing, instead of reading once, lets the office row appear when a contact is learnt
  // after the first render.
  const contact = useStore(opsContact.store, (state) => state);
  const [messages, messageBar] = useMessageBar();
  const [sheets, sheetHost] = useSheetHost();

  // The controller gets the message bar and the sheet host of this screen, so its messages and
  // confirmations appear here.
  const controller = usePermitDetailController(permitId, messages, sheets);
  // The whole state is selected, so a change to any flag redraws the screen and reaches the
  // section that uses it.
  const state = useStore(controller.store, (s) => s);

  // Each newly loaded detail, from the backend or the cache, drives tracking and the watchdog.
  const loaded = query.data;
  // A reload can hand back the same data object. The load time still changes, and as a dependency
  // of the effect it makes the trip sync run again.
  const loadedAt = query.dataUpdatedAt;
  useEffect(() => {
    if (loaded) void controller.syncTracking(loaded);
  }, [controller, loaded, loadedAt]);

  const onCall = useCallback(
    async (phone: string) => {
      // The launcher calls back with a text when it cannot open the dialler, and that text is
      // shown in amber.
      await callOrSay(container.ports.urlLauncher, phone, (text) => messages.show(text, { tone: c.amber }));
    },
    [container, messages, c.amber],
  );
  const onWhatsApp = useCallback(
    async (digits: string) => {
      await chatOrSay(container.ports.urlLauncher, digits, (text) => messages.show(text, { tone: c.amber }));
    },
    [container, messages, c.amber],
  );

  let body: ReactNode;
  if (query.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="detail-loading" />
      </View>
    );
  } else if (query.status === 'error') {
    // An ApiException carries a message meant for the driver. Other errors hold technical text, so
    // a fixed sentence stands in for them.
    body = (
      <View style={styles.centre}>
        <Text style={styles.failure} testID="detail-failure">
          {query.error instanceof ApiException ? query.error.message : PermitDetailTexts.loadFailed}
        </Text>
      </View>
    );
  } else {
    const detail = query.data;
    const permit = detail.permit;
    // Contact and SOS are offered from approval until the trip ends: approved but not yet live
    // counts, closed does not.
    const activeTrip = permit.isLive || permit.status === 'approved';
    // The boundaries take the detail as reset key, so a section that failed is tried again when a
    // new detail arrives. The QR section also depends on location readiness, so a change there
    // gives it another try too.
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="detail-sections">
        {detail.fromCache ? (
          <NoteBox
            icon="wifi-off"
            tone={c.amber}
            text={PermitDetailTexts.offline}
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
          <Text style={styles.qrTitle}>{PermitDetailTexts.qrTitle}</Text>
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

  // The message bar and the sheet host sit beside the body, not inside it, so a message or an open
  // sheet survives the body changing between spinner, failure and sections.
  return (
    <Screen testID="permit-detail-screen">
      <AppBar
        title={PermitDetailTexts.title}
        leading={onBack ? <BackAction color={c.white} onPress={onBack} /> : undefined}
      />
      {body}
      {messageBar}
      {sheetHost}
    </Screen>
  );
}

/**
 * The white of the QR card is written out instead of taken from the palette, so it stays the same
 * whichever palette is active.
 */
const useStyles = themedStyles((c) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: c.red, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  qrCard: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: c.sand, padding: 16, gap: 12 },
  qrTitle: { fontWeight: '800', color: c.ink, fontSize: 14 },
}));
