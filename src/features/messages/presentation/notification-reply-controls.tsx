/*
 * Offers the fixed replies of a message until it carries one, then shows that reply as a chip.
 * Which of the two appears depends only on `message.reply`, which comes from outside, so nothing
 * here remembers that a reply was sent. A tap passes its code to `onReply`; the owner may paint
 * the reply before the request ends, which removes the buttons while their handler is still
 * waiting. For that reason the handler reports failure through the screen's message bar and checks
 * that it is still mounted before it sets state.
 */
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { ReplySendResult } from '../application/notifications-state';
import { NotificationKind, ReplyCode, type DriverNotification } from '../data/driver-notification';
import { useHostedMessageBar } from '../../../core/widgets/message-bar';
import { tint } from '../../../core/widgets/tones';
import type { Palette } from '../../../core/theme/palette';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { Glyph } from '../../../core/widgets/glyph';
import { ReplyTexts } from '../messages-texts';
import { ActionButton } from '../../../core/widgets/action-button';

/**
 * The outcome comes back as a value: `failed` is the one result that raises the message bar, and
 * the others pass silently.
 */
export type ReplyAction = (reply: ReplyCode) => Promise<ReplySendResult>;

/**
 * `colour` is a palette key. It colours the label and border of an outlined button, or the
 * background of a filled one, whose label is then white.
 */
type ReplyButton = { label: string; code: ReplyCode; colour: 'green' | 'ink' | 'red'; filled: boolean };

const INFO_BUTTONS: readonly ReplyButton[] = [
  { label: ReplyTexts.infoAcknowledge, code: ReplyCode.acknowledged, colour: 'green', filled: false },
];

/**
 * The codes double as React keys and as the end of each test id, so they must stay unique within a
 * list.
 */
const DIRECTIVE_BUTTONS: readonly ReplyButton[] = [
  { label: ReplyTexts.acknowledged, code: ReplyCode.acknowledged, colour: 'green', filled: false },
  { label: ReplyTexts.stopping, code: ReplyCode.stopping, colour: 'ink', filled: false },
  { label: ReplyTexts.needHelp, code: ReplyCode.needHelp, colour: 'red', filled: true },
];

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
  // If a refused reply is taken back, `reply` is null again and the buttons return, ready for
  // another try.
  if (message.reply === null) return <ReplyButtons kind={message.kind} onReply={onReply} />;
  return <RepliedChip message={message} waiting={waiting} />;
}

function ReplyButtons({ kind, onReply }: { kind: NotificationKind; onReply: ReplyAction }) {
  const styles = useStyles();
  const c = usePalette();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Tells the handler whether the buttons still exist when the request ends; a ref keeps that
  // readable from an old closure.
  const mounted = useRef(true);
  const bar = useHostedMessageBar();
  useEffect(() => {
    // Set again here and not only in the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async (code: ReplyCode) => {
    // The ref, not the state: a second tap in the same frame must not slip through.
    if (busyNow.current) return;
    busyNow.current = true;
    // The state exists to grey out the buttons; the ref above is what blocks a repeated tap.
    setBusy(true);
    try {
      const result = await onReply(code);
      // The painted reply replaces these buttons while the request is out, so this component may
      // be gone by now; the bar belongs to the screen and shows as long as the screen does.
      if (result === ReplySendResult.failed) bar.show(ReplyTexts.failed, { tone: c.red, durationMs: 4000 });
    } finally {
      // Released in `finally`, so the buttons do not stay locked if sending throws.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Anything that is not an information notice gets the three directive replies.
  const buttons = kind === NotificationKind.info ? INFO_BUTTONS : DIRECTIVE_BUTTONS;
  return (
    <View style={styles.buttons}>
      {buttons.map((button) => (
        <ActionButton
          key={button.code}
          mode={button.filled ? 'contained' : 'outlined'}
          buttonColor={button.filled ? c[button.colour] : undefined}
          textColor={button.filled ? c.white : c[button.colour]}
          style={button.filled ? styles.button : [styles.button, { borderColor: c[button.colour] }]}
          disabled={busy}
          onPress={() => void send(button.code)}
          testID={`reply-${button.code}`}
        >
          {button.label}
        </ActionButton>
      ))}
    </View>
  );
}

/**
 * The order of the checks decides the look. An acknowledged information notice is caught first and
 * reads as seen, in ink. An acknowledged directive falls through to the second check and turns
 * green, a call for help is red and heavier, and any other code, such as "escalated", ends in ink
 * with its label.
 */
function repliedLook(message: DriverNotification, c: Palette): { text: string; colour: string; heavy: boolean } {
  if (message.kind === NotificationKind.info && message.reply === ReplyCode.acknowledged) {
    return { text: ReplyTexts.seen, colour: c.ink, heavy: false };
  }
  const text = ReplyTexts.yourReply(message.replyLabel);
  if (message.reply === ReplyCode.acknowledged) return { text, colour: c.green, heavy: false };
  if (message.reply === ReplyCode.needHelp) return { text, colour: c.red, heavy: true };
  return { text, colour: c.ink, heavy: false };
}

function RepliedChip({ message, waiting }: { message: DriverNotification; waiting: boolean }) {
  const styles = useStyles();
  const c = usePalette();
  // One colour drives the icon, the text and, at 0.1 opacity, the background, so the three cannot
  // drift apart.
  const look = repliedLook(message, c);
  return (
    <View style={styles.repliedRow}>
      <View style={[styles.repliedChip, { backgroundColor: tint(look.colour, 0.1) }]} testID="replied-chip">
        <Glyph name="check-circle" size={16} color={look.colour} />
        <Text style={[styles.repliedText, { color: look.colour }, look.heavy && styles.heavy]}>{look.text}</Text>
      </View>
      {waiting ? (
        <View style={styles.waiting} testID="reply-waiting">
          <Glyph name="clock-outline" size={14} color={c.grey} />
          <Text style={styles.waitingText}>{ReplyTexts.waitingForNetwork}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Wrapping lets the buttons, and the waiting note beside the chip, move to a new line when the
 * labels are too wide for one row, for instance at a large font scale.
 */
const useStyles = themedStyles((c) => ({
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
  waitingText: { color: c.grey, fontSize: 12 },
}));
