/*
 * Shows one message picked by the id in the route, and marks it read. The screen subscribes to the
 * controller's store, so a painted reply, a queued reply or a late arrival changes the view
 * without local copies of the message. An effect polls once when the message is not in the list,
 * and until that ends a spinner stands in for the not-found view. Replies go back through the
 * controller with the id already bound, and their failure bar is hosted above the part of the
 * screen that changes.
 */
import { useStore } from 'zustand';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useService } from '../../../core/providers/container-context';
import { parseRouteId } from '../../../core/router/route-guard';
import { clockProvider } from '../../../core/providers/core-providers';
import { AppBar } from '../../../core/theme/app-bar';
import { appBarColors } from '../../../core/theme/control-styles';
import { Screen } from '../../../core/theme/screen';
import { opsContactProvider } from '../../../core/contact/ops-contact-provider';
import { notificationsControllerProvider } from '../application/notifications-providers';
import { NotificationKind, type DriverNotification, type ReplyCode } from '../data/driver-notification';
import { absoluteTimeAr, relativeTimeAr } from './arabic-time';
import { MessageBarHost } from '../../../core/widgets/message-bar';
import { KindChip, PermitChip } from './notification-chips';
import { NotificationReplyControls, type ReplyAction } from './notification-reply-controls';
import { OpsContactRow } from './ops-contact-actions';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { Glyph } from '../../../core/widgets/glyph';
import { BackAction } from '../../../core/widgets/icon-action';
import { MessageDetailTexts } from '../messages-texts';
import { ActionButton } from '../../../core/widgets/action-button';

// The route's id segment: a decimal integer, 0 when it is missing or not a number.
export function notificationIdFromRoute(param: string | string[] | undefined): number {
  return parseRouteId(param);
}

// For the "/notifications/[id]" route file.
export function NotificationDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <NotificationDetailScreen notificationId={notificationIdFromRoute(id)} />;
}

// One administration message in full, with its replies, its permit and the operations office.
export function NotificationDetailScreen({ notificationId }: { notificationId: number }) {
  const styles = useStyles();
  const c = usePalette();
  const controller = useService(notificationsControllerProvider);
  const router = useRouter();
  // Undefined while the list lacks this id. The subscription is what turns the not-found view into
  // the message when a later poll brings it.
  const message = useStore(controller.store, (state) => state.find(notificationId));
  // True while a reply to this message sits in the queue; it only adds a note beside the reply
  // already shown.
  const waiting = useStore(controller.store, (state) => state.pendingReplies.has(notificationId));
  // Separates "not looked up yet" from "looked up and missing"; without it the not-found view
  // would flash before the poll had finished.
  const [lookupDone, setLookupDone] = useState(false);

  // Once, after the first frame: make sure the message is loaded, then mark it read.
  useEffect(() => {
    // Cleared on unmount or when the id changes, so a poll that ends late does not set state for a
    // view that has gone.
    let shown = true;
    void (async () => {
      // Reads the controller's current state instead of `message`, so the effect does not depend
      // on the message and does not run again each time it changes.
      if (controller.state.find(notificationId) === undefined) await controller.poll();
      if (shown) setLookupDone(true);
      // Comes after the poll so that a message just fetched is in the list before it is marked. It
      // is not tied to `shown`: leaving during the poll does not cancel it.
      void controller.markItemRead(notificationId);
    })();
    return () => {
      shown = false;
    };
  }, [controller, notificationId]);

  const onReply = useCallback((code: ReplyCode) => controller.sendReply(notificationId, code), [controller, notificationId]);

  // The order matters. A message in the store wins at once, even during the lookup or after it
  // came up empty; the spinner comes next, and the not-found view is last. Its button falls back
  // to "/" when there is no history, as when the route was opened directly.
  let content;
  if (message !== undefined) content = <MessageView message={message} waiting={waiting} onReply={onReply} />;
  else if (!lookupDone) content = <ActivityIndicator style={styles.centre} color={c.gold} testID="notification-loading" />;
  else content = <NotFoundView onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))} />;

  // The bar host wraps whichever content is shown, so a failure bar survives the swap between
  // reply buttons and chip. The back arrow is left out when there is nothing to go back to.
  return (
    <Screen>
      <AppBar
        title={MessageDetailTexts.title}
        leading={router.canGoBack() ? <BackAction color={appBarColors.foreground} onPress={() => router.back()} /> : null}
      />
      <MessageBarHost>{content}</MessageBarHost>
    </Screen>
  );
}

function MessageView({
  message,
  waiting,
  onReply,
}: {
  message: DriverNotification;
  waiting: boolean;
  onReply: ReplyAction;
}) {
  const styles = useStyles();
  const c = usePalette();
  const router = useRouter();
  // Read once per render. No timer runs here, so the relative time moves on only when something
  // else renders the view again.
  const now = useService(clockProvider)();
  const contact = useStore(useService(opsContactProvider).store, (c) => c);
  // Both time texts get the same time and raw text. When the time could not be parsed, each shows
  // the raw text, or a dash if that is empty.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.card} testID="message-card">
        <View style={styles.cardTop}>
          <KindChip kind={message.kind} />
          <Text style={styles.relative}>{relativeTimeAr(message.at, message.atRaw, now)}</Text>
        </View>
        <Text variant="titleLarge" style={styles.title}>
          {message.displayTitle}
        </Text>
        <Text style={styles.body}>{message.body}</Text>
        <View style={styles.timeRow}>
          <Glyph name="clock-outline" size={16} color={c.grey} />
          <Text style={styles.absolute}>{absoluteTimeAr(message.at, message.atRaw)}</Text>
        </View>
        <PermitChip message={message} onOpenPermit={(permitId) => router.push(`/permits/${permitId}`)} />
      </View>
      <View style={styles.card} testID="reply-card">
        <Text style={styles.heading}>{message.kind === NotificationKind.info ? MessageDetailTexts.acknowledgeHeading : MessageDetailTexts.quickReplyHeading}</Text>
        <NotificationReplyControls message={message} waiting={waiting} onReply={onReply} />
      </View>
      <OpsContactRow contact={contact} />
    </ScrollView>
  );
}

/**
 * Not a final state: the parent stays subscribed and replaces this view as soon as the message
 * appears in the store.
 */
function NotFoundView({ onBack }: { onBack: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  return (
    <View style={styles.notFound} testID="notification-not-found">
      <Glyph name="magnify-close" size={56} color={c.grey} />
      <Text variant="titleMedium" style={styles.notFoundTitle}>
        {MessageDetailTexts.notFoundTitle}
      </Text>
      <Text style={styles.notFoundText}>{MessageDetailTexts.notFoundBody}</Text>
      <ActionButton mode="text" textColor={c.gold} onPress={onBack}>
        {MessageDetailTexts.back}
      </ActionButton>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  centre: { flex: 1, alignSelf: 'center' },
  column: { padding: 16, gap: 12 },
  card: { backgroundColor: c.white, borderRadius: 16, padding: 16, gap: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  relative: { color: c.grey, fontSize: 12 },
  title: { color: c.ink, fontWeight: '800' },
  body: { color: c.ink, fontSize: 16, lineHeight: 26 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  absolute: { color: c.grey, fontSize: 13 },
  heading: { color: c.ink, fontSize: 15, fontWeight: '700' },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  notFoundTitle: { color: c.ink, fontWeight: '700' },
  notFoundText: { color: c.grey, textAlign: 'center', lineHeight: 22 },
}));
