/*
 * Turns the office's numbers into icon buttons that try to open another app and put a message in
 * the bar when that fails. A press passes the container's launcher and a callback to a shared
 * helper, which reports failure through that callback. The buttons expect a usable string, so
 * their callers check for null first, as the row at the end does.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { callOrSay, chatOrSay, ContactLaunchTexts } from '../../../core/contact/contact-launcher';
import { useContainer } from '../../../core/providers/container-context';
import type { OpsContact } from '../../../core/contact/ops-contact';
import { MESSAGE_BAR_MS, useHostedMessageBar } from '../../../core/widgets/message-bar';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { Glyph } from '../../../core/widgets/glyph';
import { IconAction } from '../../../core/widgets/icon-action';
import { OpsContactTexts } from '../messages-texts';

// Opens the dialler; when the phone has none, the number is shown so the driver can dial it.
export function CallOpsButton({ phone, size = 20 }: { phone: string; size?: number }) {
  const c = usePalette();
  // Taken from the container and not imported, so a test can put in a launcher that fails and
  // records its addresses.
  const launcher = useContainer().ports.urlLauncher;
  const bar = useHostedMessageBar();
  const call = async () => {
    // The helper supplies the text; this callback only decides how it looks and how long it stays.
    await callOrSay(launcher, phone, (text) => bar.show(text, { tone: c.amber, durationMs: MESSAGE_BAR_MS }));
  };
  return (
    <IconAction icon="phone" size={size} color={c.gold} label={OpsContactTexts.callOps} onPress={() => void call()} testID="call-ops" />
  );
}

/**
 * The tooltip is also the button's accessible label. It comes from the caller because a tile and
 * the row word it differently.
 */
export function WhatsAppOpsButton({ digits, tooltip, size = 20 }: { digits: string; tooltip: string; size?: number }) {
  const c = usePalette();
  const launcher = useContainer().ports.urlLauncher;
  const bar = useHostedMessageBar();
  const chat = async () => {
    const say = (text: string) => bar.show(text, { tone: c.amber, durationMs: MESSAGE_BAR_MS });
    // The failure text is passed in here, unlike for a call, where the helper is given none.
    await chatOrSay(launcher, digits, say, ContactLaunchTexts.whatsappFailedOnThisPhone);
  };
  return (
    <IconAction icon="whatsapp" size={size} color={c.whatsappGreen} label={tooltip} onPress={() => void chat()} testID="whatsapp-ops" />
  );
}

// The operations office under a message, when it can be reached at all.
export function OpsContactRow({ contact }: { contact: OpsContact }) {
  const styles = useStyles();
  const c = usePalette();
  // This return stays below the hooks, which React needs in the same order on each render, even
  // when the contact gains or loses its numbers.
  if (!contact.hasAny) return null;
  const digits = contact.whatsappDigits;
  return (
    <View style={styles.row} testID="ops-row">
      <Glyph name="face-agent" size={22} color={c.ink} />
      <Text style={styles.label}>{OpsContactTexts.office}</Text>
      {contact.hasPhone && contact.phone !== null ? <CallOpsButton phone={contact.phone} size={22} /> : null}
      {digits !== null ? <WhatsAppOpsButton digits={digits} tooltip={OpsContactTexts.whatsapp} size={22} /> : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: c.white,
  },
  label: { flex: 1, color: c.ink, fontSize: 15, fontWeight: '600' },
}));
