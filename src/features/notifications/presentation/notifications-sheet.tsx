/*
 * Draws the message list in a modal that slides up from the bottom, with a tile for each message.
 * The owner decides when it is visible and which ids are highlighted; the messages, the pending
 * replies and the office contact come live from their stores. Replies go straight to the
 * controller and leave the sheet open, while a tap on a tile is handed to the owner, which closes
 * the sheet and navigates. The message bar host wraps the content inside the modal, so that bars
 * raised by the tile buttons appear over the sheet and not behind it.
 */
import { useStore } from 'zustand';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useContext } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Text } from 'react-native-paper';
import { useService } from '../../../core/providers/container-context';
import { clockProvider } from '../../../core/providers/core-providers';
import { BrandColors } from '../../../core/theme/brand-colors';
import { opsContactProvider } from '../../permits/application/ops-contact-provider';
import { notificationsControllerProvider } from '../application/notifications-providers';
import type { DriverNotification } from '../data/driver-notification';
import { relativeTimeAr } from './arabic-time';
import { MessageBarHost } from './message-bar';
import { PermitChip } from './notification-chips';
import { NotificationReplyControls, type ReplyAction } from './notification-reply-controls';
import { CallOpsButton, WhatsAppOpsButton } from './ops-contact-actions';
import { tint } from './tint';

export const SHEET_TITLE = 'رسائل الإدارة';
const NEUTRAL_TILE = '#F6F4EF';
const NEUTRAL_BORDER = '#E4DFD4';

type SheetProps = {
  visible: boolean;
  // Ids of the messages that were unread when the sheet opened; fixed while it stays open.
  fresh: ReadonlySet<number>;
  /**
   * Called for a tap on the backdrop and for the system's back action. The sheet cannot close
   * itself, so the owner has to set visible to false.
   */
  onDismiss: () => void;
  /**
   * The sheet does not dismiss itself before this call; closing is left to the handler.
   */
  onOpenMessage: (notificationId: number) => void;
};

// The message sheet over the current screen. It follows the live list, so a poll that brings
// messages while it is open shows them at once.
export function NotificationsSheet({ visible, fresh, onDismiss, onOpenMessage }: SheetProps) {
  // The hook follows rotation and window changes, so the 70% limit stays right: a window 800 high
  // allows a sheet of up to 560.
  const { height } = useWindowDimensions();
  // Read from the context directly, since useSafeAreaInsets throws when there is no provider. Here
  // a missing provider counts as an inset of 0, giving a bottom padding of 12; an inset of 34
  // gives 46.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.overlay}>
        <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityLabel="إغلاق" testID="sheet-backdrop" />
        <View
          style={[styles.sheet, { maxHeight: height * 0.7, paddingBottom: 12 + (insets?.bottom ?? 0) }]}
          testID="notifications-sheet"
        >
          <MessageBarHost style={styles.barHost}>
            <SheetContent fresh={fresh} onOpenMessage={onOpenMessage} />
          </MessageBarHost>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Kept apart from the modal shell so that the store subscriptions belong to the content the modal
 * renders, and a new message or a pending reply redraws this part without the shell.
 */
function SheetContent({ fresh, onOpenMessage }: Pick<SheetProps, 'fresh' | 'onOpenMessage'>) {
  const controller = useService(notificationsControllerProvider);
  const items = useStore(controller.store, (state) => state.items);
  // Holds the ids of messages whose reply is still on its way; it is looked up per tile, so one
  // waiting reply does not affect the others.
  const pending = useStore(controller.store, (state) => state.pendingReplies);
  const contact = useStore(useService(opsContactProvider).store, (c) => c);
  // The provider yields a function, called once per render, so the tiles share one reading of the
  // clock. No timer runs here: the relative times move on only when something else causes a
  // render.
  const now = useService(clockProvider)();
  // Folds the hasPhone check into a single nullable value, so a tile needs only a null test to
  // decide on the call icon.
  const phone = contact.hasPhone ? contact.phone : null;
  const digits = contact.whatsappDigits;

  return (
    <>
      <View style={styles.handle} />
      <View style={styles.header}>
        <MaterialCommunityIcons name="bell-outline" size={22} color={BrandColors.gold} />
        <Text style={styles.headerTitle}>{SHEET_TITLE}</Text>
        {items.length > 0 ? (
          <Text style={styles.count} testID="sheet-count">
            {items.length}
          </Text>
        ) : null}
      </View>
      {items.length === 0 ? (
        <View style={styles.empty} testID="sheet-empty">
          <MaterialCommunityIcons name="email-open-outline" size={40} color={BrandColors.grey} />
          <Text style={styles.emptyText}>لا رسائل من الإدارة بعد.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {items.map((message) => (
            <MessageTile
              key={message.id}
              message={message}
              fresh={fresh.has(message.id)}
              waiting={pending.has(message.id)}
              phone={phone}
              digits={digits}
              now={now}
              onReply={(code) => controller.sendReply(message.id, code)}
              onOpen={() => onOpenMessage(message.id)}
            />
          ))}
        </ScrollView>
      )}
    </>
  );
}

type TileProps = {
  message: DriverNotification;
  /**
   * Comes from the snapshot taken at opening and not from message.read, so a tile keeps its
   * highlight after the sheet has marked the message read.
   */
  fresh: boolean;
  /**
   * True while a reply to this message is pending; it is passed on to the reply controls.
   */
  waiting: boolean;
  /**
   * Null leaves out the call icon; digits works the same way for WhatsApp, so either can show
   * without the other.
   */
  phone: string | null;
  digits: string | null;
  now: number;
  /**
   * Already bound to this message's id by the list, so the controls pass only the reply code.
   */
  onReply: ReplyAction;
  onOpen: () => void;
};

/**
 * The whole tile is pressable, and the icons and reply controls are nested inside it. The
 * innermost pressable takes the touch, so calling or replying does not also run onOpen. A new
 * control placed here needs its own press handler, or a tap on it opens the message.
 */
function MessageTile({ message, fresh, waiting, phone, digits, now, onReply, onOpen }: TileProps) {
  return (
    <Pressable
      onPress={onOpen}
      style={[styles.tile, fresh ? styles.freshTile : styles.plainTile]}
      accessibilityRole="button"
      testID={`message-tile-${message.id}`}
    >
      <View style={styles.tileTop}>
        {fresh ? <View style={styles.freshDot} testID="fresh-dot" /> : null}
        <Text style={styles.tileTitle} numberOfLines={1}>
          {message.displayTitle}
        </Text>
        <Text style={styles.tileTime}>{relativeTimeAr(message.at, message.atRaw, now)}</Text>
        {phone !== null ? <CallOpsButton phone={phone} /> : null}
        {digits !== null ? <WhatsAppOpsButton digits={digits} tooltip="مراسلة مكتب العمليات عبر واتساب" /> : null}
      </View>
      <Text style={styles.tileBody}>{message.body}</Text>
      <PermitChip message={message} />
      <NotificationReplyControls message={message} waiting={waiting} onReply={onReply} />
    </Pressable>
  );
}

/**
 * Several of these depend on each other. The overlay's flex-end puts the sheet at the bottom, and
 * the absolute backdrop is rendered before the sheet, so it lies beneath it and receives only
 * touches outside it. The bar host may shrink, which keeps a long list within the sheet's maximum
 * height and lets it scroll. In the rows, flex: 1 on the title takes the spare width and pushes
 * the count, time and icons to the end.
 */
const styles = StyleSheet.create({
  // A modal opens outside the app's right-to-left root, so it sets the direction again.
  overlay: { flex: 1, justifyContent: 'flex-end', direction: 'rtl' },
  backdrop: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    backgroundColor: BrandColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
  },
  barHost: { flexShrink: 1 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D6D2C8', marginVertical: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  headerTitle: { flex: 1, color: BrandColors.ink, fontSize: 17, fontWeight: '700' },
  count: { color: BrandColors.grey, fontSize: 14, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 10 },
  emptyText: { color: BrandColors.grey, fontSize: 14 },
  list: { gap: 8, paddingBottom: 8 },
  tile: { borderRadius: 14, borderWidth: 1, padding: 12, gap: 8 },
  freshTile: { backgroundColor: tint(BrandColors.gold, 0.08), borderColor: tint(BrandColors.gold, 0.75) },
  plainTile: { backgroundColor: NEUTRAL_TILE, borderColor: NEUTRAL_BORDER },
  tileTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  freshDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: BrandColors.gold },
  tileTitle: { flex: 1, color: BrandColors.ink, fontWeight: '700', fontSize: 15 },
  tileTime: { color: BrandColors.grey, fontSize: 11 },
  tileBody: { color: BrandColors.ink, fontSize: 14, lineHeight: 22 },
});
