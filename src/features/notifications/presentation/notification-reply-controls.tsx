/*
 * Lets the driver answer a message with one of a few fixed replies, and shows the reply once there
 * is one. The message's reply field alone chooses between the two views, so a reply painted into
 * the store removes the buttons while their request is still running. Sending therefore has to
 * cope with its own component being unmounted, and reports a failure through the bar of the
 * surrounding host.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { BrandColors } from '../../../core/theme/brand-colors';
import { ReplySendResult } from '../application/notifications-state';
import { NotificationKind, ReplyCode, type DriverNotification } from '../data/driver-notification';
import { useMessageBar } from './message-bar';
import { tint } from './tint';

/**
 * The promise resolves with a result, and just the failed one is reported. A reply that went into
 * the offline queue shows up through the waiting flag instead.
 */
export type ReplyAction = (reply: ReplyCode) => Promise<ReplySendResult>;

/**
 * The code serves as React key and as part of the test id, so it must be unique within a list. A
 * filled button takes the colour as its background, the others as text and border.
 */
type ReplyButton = { label: string; code: ReplyCode; colour: string; filled: boolean };

const INFO_BUTTONS: readonly ReplyButton[] = [
  { label: 'اطلعت ✓', code: ReplyCode.acknowledged, colour: BrandColors.green, filled: false },
];

const DIRECTIVE_BUTTONS: readonly ReplyButton[] = [
  { label: 'تم الالتزام', code: ReplyCode.acknowledged, colour: BrandColors.green, filled: false },
  { label: 'سأتوقف الآن', code: ReplyCode.stopping, colour: BrandColors.ink, filled: false },
  { label: 'أحتاج مساعدة', code: ReplyCode.needHelp, colour: BrandColors.red, filled: true },
];

export const REPLY_FAILED_TEXT = 'تعذّر إرسال الردّ — حاول مجدّداً.';
export const WAITING_FOR_NETWORK_TEXT = 'بانتظار الشبكة';

// The fixed replies of a message, or the reply it carries. `waiting`: the reply sits in the
// offline queue.
export function NotificationReplyControls({
  message,
  waiting,
  onReply,
}: {
  message: DriverNotification;
  waiting: boolean;
  onReply: ReplyAction;
}) {
  // A null reply means unanswered. If a painted reply is taken back after a refusal, this test
  // brings up a new set of buttons, enabled from the start.
  if (message.reply === null) return <ReplyButtons kind={message.kind} onReply={onReply} />;
  return <RepliedChip message={message} waiting={waiting} />;
}

function ReplyButtons({ kind, onReply }: { kind: NotificationKind; onReply: ReplyAction }) {
  // The state greys the buttons out from the next render on; the ref beside it takes effect at
  // once.
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const mounted = useRef(true);
  // Still usable after this component is gone, since the function checks whether the host is
  // mounted, not the caller.
  const showBar = useMessageBar();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async (code: ReplyCode) => {
    // The ref, not the state: a second tap in the same frame must not slip through.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // The finally block frees the buttons even when onReply throws; without it they would stay
    // disabled.
    try {
      const result = await onReply(code);
      // The painted reply replaces these buttons while the request is out, so this component may
      // be gone by now; the bar belongs to the screen and shows as long as the screen does.
      if (result === ReplySendResult.failed) showBar({ text: REPLY_FAILED_TEXT, color: BrandColors.red, durationMs: 4000 });
    } finally {
      busyNow.current = false;
      // After a successful send the chip has usually taken this component's place, so the state is
      // left alone then.
      if (mounted.current) setBusy(false);
    }
  };

  // Any kind other than info gets the directive replies.
  const buttons = kind === NotificationKind.info ? INFO_BUTTONS : DIRECTIVE_BUTTONS;
  return (
    <View style={styles.buttons}>
      {buttons.map((button) => (
        <Button
          key={button.code}
          mode={button.filled ? 'contained' : 'outlined'}
          buttonColor={button.filled ? button.colour : undefined}
          textColor={button.filled ? BrandColors.white : button.colour}
          style={button.filled ? styles.button : [styles.button, { borderColor: button.colour }]}
          disabled={busy}
          onPress={() => void send(button.code)}
          testID={`reply-${button.code}`}
        >
          {button.label}
        </Button>
      ))}
    </View>
  );
}

/**
 * Picks the chip's text and colour from kind and reply. A directive answered with needHelp gives
 * its label in heavy red, an acknowledged one gives green, and stopping or an unknown code falls
 * through to ink.
 */
function repliedLook(message: DriverNotification): { text: string; colour: string; heavy: boolean } {
  // Has to come first: the acknowledged case below would otherwise turn a notice that was merely
  // read green and give it the reply prefix.
  if (message.kind === NotificationKind.info && message.reply === ReplyCode.acknowledged) {
    return { text: 'اطلعت عليه', colour: BrandColors.ink, heavy: false };
  }
  const text = `ردّك: ${message.replyLabel}`;
  if (message.reply === ReplyCode.acknowledged) return { text, colour: BrandColors.green, heavy: false };
  if (message.reply === ReplyCode.needHelp) return { text, colour: BrandColors.red, heavy: true };
  return { text, colour: BrandColors.ink, heavy: false };
}

/**
 * Text, icon and the pale background share one colour. Waiting adds a note beside the chip and
 * leaves the chip itself unchanged, so a queued reply already looks given.
 */
function RepliedChip({ message, waiting }: { message: DriverNotification; waiting: boolean }) {
  const look = repliedLook(message);
  return (
    <View style={styles.repliedRow}>
      <View style={[styles.repliedChip, { backgroundColor: tint(look.colour, 0.1) }]} testID="replied-chip">
        <MaterialCommunityIcons name="check-circle" size={16} color={look.colour} />
        <Text style={[styles.repliedText, { color: look.colour }, look.heavy && styles.heavy]}>{look.text}</Text>
      </View>
      {waiting ? (
        <View style={styles.waiting} testID="reply-waiting">
          <MaterialCommunityIcons name="clock-outline" size={14} color={BrandColors.grey} />
          <Text style={styles.waitingText}>{WAITING_FOR_NETWORK_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { borderRadius: 10 },
  repliedRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  repliedChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
  },
  repliedText: { fontSize: 14, fontWeight: '600' },
  heavy: { fontWeight: '800' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  waitingText: { color: BrandColors.grey, fontSize: 12 },
});
