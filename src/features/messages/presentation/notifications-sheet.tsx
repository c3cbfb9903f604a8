/*
 * Draws the driver's messages in a modal that slides up from the bottom, with a tile per message
 * to read, open or answer it. The outer component handles only size, closing and the message bar;
 * the content inside it reads the live list, the pending replies and the office contact from their
 * stores and passes plain values to the tiles. Actions travel the other way: a reply goes to the
 * controller with the message's id, while opening and closing go to the owner, which holds the
 * visible state. The highlight comes from the owner too and is not worked out from the live read
 * marks, since those change as soon as the sheet opens.
 */
import { useStore } from 'zustand';
import { useContext } from 'react';
import { Modal, Pressable, ScrollView, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Text } from 'react-native-paper';
import { useService } from '../../../core/providers/container-context';
import { clockProvider } from '../../../core/providers/core-providers';
import { opsContactProvider } from '../../../core/contact/ops-contact-provider';
import { notificationsControllerProvider } from '../application/notifications-providers';
import type { DriverNotification } from '../data/driver-notification';
import { relativeTimeAr } from './arabic-time';
import { MessageBarHost } from '../../../core/widgets/message-bar';
import { PermitChip } from './notification-chips';
import { NotificationReplyControls, type ReplyAction } from './notification-reply-controls';
import { CallOpsButton, WhatsAppOpsButton } from './ops-contact-actions';
import { tint } from '../../../core/widgets/tones';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { Glyph } from '../../../core/widgets/glyph';
import { decorative } from '../../../core/widgets/decorative';
import { backdropProps, dialogProps } from '../../../core/widgets/modal-a11y';
import { MessageSheetTexts, OpsContactTexts } from '../messages-texts';

/**
 * Fixed colours outside the palette, used for a tile whose id is not in the fresh set: read before
 * the opening, or arrived since.
 */
const NEUTRAL_TILE = '#F6F4EF';
const NEUTRAL_BORDER = '#E4DFD4';

/**
 * The sheet keeps no open or closed state of its own. It reports what the driver asked for, and
 * stays as it is until the owner changes these props.
 */
type SheetProps = {
  visible: boolean;
  // Ids of the messages that were unread when the sheet opened; fixed while it stays open.
  fresh: ReadonlySet<number>;
  /**
   * Reached in two ways: a press on the backdrop, and the modal's own close request, such as
   * Android's back button.
   */
  onDismiss: () => void;
  /**
   * Gets the id only. The sheet does not close itself here, so the owner has to hide it as well as
   * navigate.
   */
  onOpenMessage: (notificationId: number) => void;
};

// The message sheet over the current screen. It follows the live list, so a poll that brings
// messages while it is open shows them at once.
export function NotificationsSheet({ visible, fresh, onDismiss, onOpenMessage }: SheetProps) {
  const styles = useStyles();
  // Read by a hook so that a rotation resizes the sheet. It may take 70% of the window: at a
  // height of 800 it stops at 560, and a longer list scrolls inside.
  const { height } = useWindowDimensions();
  // The context is read directly because it may be null without a provider, where the library's
  // own hook would throw. No insets count as 0, giving a bottom padding of 12; an inset of 34
  // gives 46.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.overlay}>
        <View
          style={[styles.sheet, { maxHeight: height * 0.7, paddingBottom: 12 + (insets?.bottom ?? 0) }]}
          {...dialogProps(MessageSheetTexts.title)}
          testID="notifications-sheet"
        >
          <MessageBarHost style={styles.barHost}>
            <SheetContent fresh={fresh} onOpenMessage={onOpenMessage} />
          </MessageBarHost>
        </View>
        {/* After the sheet, drawn under it: a web modal focuses its first focusable element. */}
        <Pressable style={styles.backdrop} onPress={onDismiss} {...backdropProps} testID="sheet-backdrop" />
      </View>
    </Modal>
  );
}

/**
 * Kept apart from the modal's shell so that its hooks run inside the modal and under the message
 * bar host. Once the modal is closed this content is not rendered, and its store subscriptions end
 * with it.
 */
function SheetContent({ fresh, onOpenMessage }: Pick<SheetProps, 'fresh' | 'onOpenMessage'>) {
  const styles = useStyles();
  const c = usePalette();
  const controller = useService(notificationsControllerProvider);
  // Zustand compares the selected value by identity, so the list shows a change only when the
  // store puts a new array in place. The same holds for the pending replies below.
  const items = useStore(controller.store, (state) => state.items);
  const pending = useStore(controller.store, (state) => state.pendingReplies);
  // The selector returns the whole contact, so an office number that changes while the sheet is
  // open appears on the tiles at once. Its c is the contact and hides the palette of the same name
  // only inside the arrow.
  const contact = useStore(useService(opsContactProvider).store, (c) => c);
  // Read once per render and shared by the tiles, so their relative times are measured from the
  // same moment. No timer runs here: the times move on only when something renders the sheet
  // again.
  const now = useService(clockProvider)();
  // Null stands for no number, and a tile then leaves the call button out. The WhatsApp digits
  // follow the same rule.
  const phone = contact.hasPhone ? contact.phone : null;
  const digits = contact.whatsappDigits;

  return (
    <>
      <View style={styles.handle} />
      <View style={styles.header}>
        <Glyph name="bell-outline" size={22} color={c.gold} />
        <Text style={styles.headerTitle}>{MessageSheetTexts.title}</Text>
        {items.length > 0 ? (
          <Text style={styles.count} testID="sheet-count">
            {items.length}
          </Text>
        ) : null}
      </View>
      {items.length === 0 ? (
        <View style={styles.empty} testID="sheet-empty">
          <Glyph name="email-open-outline" size={40} color={c.grey} />
          <Text style={styles.emptyText}>{MessageSheetTexts.empty}</Text>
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

/**
 * A tile gets finished values and callbacks and reads no store, so what it shows depends on these
 * props alone.
 */
type TileProps = {
  message: DriverNotification;
  fresh: boolean;
  /**
   * True while this message's id is among the pending replies; it is handed on to the reply
   * controls.
   */
  waiting: boolean;
  phone: string | null;
  digits: string | null;
  now: number;
  /**
   * Takes the reply code alone: the message's id is already bound by the list that builds the
   * tile.
   */
  onReply: ReplyAction;
  onOpen: () => void;
};

// The title opens the message; its name carries the text too, so a screen reader hears the whole
// message on one stop. The text below opens it as well for the eye, without a stop of its own. The
// call, WhatsApp and reply buttons sit beside these, not inside a button.
function MessageTile({ message, fresh, waiting, phone, digits, now, onReply, onOpen }: TileProps) {
  const styles = useStyles();
  // Worked out once and used twice, in the visible time and in the title's spoken name, so the two
  // cannot differ.
  const time = relativeTimeAr(message.at, message.atRaw, now);
  return (
    <View style={[styles.tile, fresh ? styles.freshTile : styles.plainTile]} testID={`message-tile-${message.id}`}>
      <View style={styles.tileTop}>
        {fresh ? <View style={styles.freshDot} testID="fresh-dot" /> : null}
        <Pressable
          onPress={onOpen}
          style={styles.tileOpen}
          accessibilityRole="button"
          accessibilityLabel={MessageSheetTexts.tileLabel(message.displayTitle, time, message.body)}
          testID={`message-open-${message.id}`}
        >
          <Text style={styles.tileTitle}>{message.displayTitle}</Text>
          <Text style={styles.tileTime}>{time}</Text>
        </Pressable>
        {phone !== null ? <CallOpsButton phone={phone} /> : null}
        {digits !== null ? <WhatsAppOpsButton digits={digits} tooltip={OpsContactTexts.whatsappOps} /> : null}
      </View>
      <Text style={styles.tileBody} onPress={onOpen} {...decorative}>
        {message.body}
      </Text>
      <PermitChip message={message} />
      <NotificationReplyControls message={message} waiting={waiting} onReply={onReply} />
    </View>
  );
}

/**
 * Some of these styles hold the layout together. The sheet's zIndex keeps it above the backdrop,
 * which comes later in the tree and would otherwise cover it and take its presses. The bar host's
 * flexShrink lets the content give way to the sheet's maximum height; React Native does not shrink
 * a view by default, and a long list would run past the edge. Both tile kinds share one border
 * width, so the highlight changes colours and not size.
 */
const useStyles = themedStyles((c) => ({
  // A modal opens outside the app's right-to-left root, so it sets the direction again.
  overlay: { flex: 1, justifyContent: 'flex-end', direction: 'rtl' },
  backdrop: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    zIndex: 1,
    backgroundColor: c.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
  },
  barHost: { flexShrink: 1 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D6D2C8', marginVertical: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  headerTitle: { flex: 1, color: c.ink, fontSize: 17, fontWeight: '700' },
  count: { color: c.grey, fontSize: 14, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 10 },
  emptyText: { color: c.grey, fontSize: 14 },
  list: { gap: 8, paddingBottom: 8 },
  tile: { borderRadius: 14, borderWidth: 1, padding: 12, gap: 8 },
  freshTile: { backgroundColor: tint(c.gold, 0.08), borderColor: tint(c.gold, 0.75) },
  plainTile: { backgroundColor: NEUTRAL_TILE, borderColor: NEUTRAL_BORDER },
  tileTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  freshDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.gold },
  tileOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48 },
  tileTitle: { flex: 1, color: c.ink, fontWeight: '700', fontSize: 15 },
  tileTime: { color: c.grey, fontSize: 11 },
  tileBody: { color: c.ink, fontSize: 14, lineHeight: 22 },
}));
