/*
 * Offers the ways to reach the operations office: a call button, a WhatsApp button and a row that
 * combines them. Each button hands its number to the launcher from the container and waits for a
 * yes or no; only a no raises a message bar. The buttons therefore have to be rendered where
 * useMessageBar can find its host, as the sheet does by wrapping its content.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { launchTel, launchWhatsAppDigits } from '../../../core/contact-launcher/contact-launcher';
import { useContainer } from '../../../core/providers/container-context';
import { BrandColors } from '../../../core/theme/brand-colors';
import type { OpsContact } from '../../permits/data/permit-models';
import { STANDARD_BAR_MS, useMessageBar } from './message-bar';

/**
 * Serves as both the tooltip and the accessibility label, so screen readers and the tests find the
 * button by this text.
 */
export const CALL_OPS_TOOLTIP = 'اتصال بمكتب العمليات';
export const WHATSAPP_FAILED_TEXT = 'تعذّر فتح واتساب على هذا الجهاز.';

export function callFailedText(phone: string): string {
  return `تعذّر فتح تطبيق الهاتف — الرقم: ${phone}`;
}

// Opens the dialler; when the phone has none, the number is shown so the driver can dial it.
export function CallOpsButton({ phone, size = 20 }: { phone: string; size?: number }) {
  // Taken from the container's ports, which lets a test put in a launcher that reports failure
  // without a real phone.
  const launcher = useContainer().ports.urlLauncher;
  const showBar = useMessageBar();
  const call = async () => {
    // A successful launch shows nothing here, since the dialler itself comes to the front.
    if (!(await launchTel(launcher, phone))) showBar({ text: callFailedText(phone), color: BrandColors.amber, durationMs: STANDARD_BAR_MS });
  };
  return (
    <Tooltip title={CALL_OPS_TOOLTIP}>
      <IconButton
        icon="phone"
        size={size}
        iconColor={BrandColors.gold}
        accessibilityLabel={CALL_OPS_TOOLTIP}
        onPress={() => void call()}
        testID="call-ops"
      />
    </Tooltip>
  );
}

/**
 * Expects digits that are ready for the link, not the number as typed; callers take them from
 * contact.whatsappDigits and leave the button out when that is null. The tooltip comes from the
 * caller because the wording differs between a tile and the contact row, and it doubles as the
 * accessibility label.
 */
export function WhatsAppOpsButton({ digits, tooltip, size = 20 }: { digits: string; tooltip: string; size?: number }) {
  const launcher = useContainer().ports.urlLauncher;
  const showBar = useMessageBar();
  const chat = async () => {
    if (!(await launchWhatsAppDigits(launcher, digits))) {
      showBar({ text: WHATSAPP_FAILED_TEXT, color: BrandColors.amber, durationMs: STANDARD_BAR_MS });
    }
  };
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon="whatsapp"
        size={size}
        iconColor={BrandColors.whatsappGreen}
        accessibilityLabel={tooltip}
        onPress={() => void chat()}
        testID="whatsapp-ops"
      />
    </Tooltip>
  );
}

// The operations office under a message, when it can be reached at all.
export function OpsContactRow({ contact }: { contact: OpsContact }) {
  // With neither way to reach the office, the row disappears whole and leaves no label without
  // buttons. Past this point at least one exists, but either may be missing, so each button has
  // its own check below.
  if (!contact.hasAny) return null;
  const digits = contact.whatsappDigits;
  return (
    <View style={styles.row} testID="ops-row">
      <MaterialCommunityIcons name="face-agent" size={22} color={BrandColors.ink} />
      <Text style={styles.label}>مكتب العمليات</Text>
      {contact.hasPhone && contact.phone !== null ? <CallOpsButton phone={contact.phone} size={22} /> : null}
      {digits !== null ? <WhatsAppOpsButton digits={digits} tooltip="مراسلة عبر واتساب" size={22} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: BrandColors.white,
  },
  label: { flex: 1, color: BrandColors.ink, fontSize: 15, fontWeight: '600' },
});
