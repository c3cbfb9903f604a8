/*
 * Draws the operations office row with up to two buttons, one to call and one to write on
 * WhatsApp. It decides which buttons the contact allows and passes the number to the matching
 * callback, leaving the parent to act on it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import type { OpsContact } from '../../data/permit-models';
import { Icon } from '../shared/icon';
import { Tones } from '../shared/tones';

type OpsContactRowProps = { contact: OpsContact; onCall: (phone: string) => void; onWhatsApp: (digits: string) => void };

/**
 * A contact with neither number still gets the box and title, so hiding the whole row is the
 * caller's decision.
 */
export function OpsContactRow({ contact, onCall, onWhatsApp }: OpsContactRowProps) {
  // Held in a const so the check below narrows it to a string inside the press handler too.
  const phone = contact.hasPhone ? contact.phone : null;
  const digits = contact.whatsappDigits;
  return (
    <View style={styles.box} testID="ops-contact-row">
      <Icon name="face-agent" size={22} color={Tones.dark} />
      <Text style={styles.title}>مكتب العمليات</Text>
      {phone ? (
        <Tooltip title="اتصال بمكتب العمليات">
          <IconButton icon="phone" iconColor={Tones.gold} accessibilityLabel="اتصال بمكتب العمليات" onPress={() => onCall(phone)} />
        </Tooltip>
      ) : null}
      {digits ? (
        <Tooltip title="مراسلة عبر واتساب">
          <IconButton icon="whatsapp" iconColor={Tones.whatsapp} accessibilityLabel="مراسلة عبر واتساب" onPress={() => onWhatsApp(digits)} />
        </Tooltip>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FAF8F4',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Tones.sand,
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
  title: { flex: 1, fontSize: 13.5, fontWeight: '800', color: Tones.dark },
});
