/*
 * Shows one row for reaching the operations contact, with a call button and a WhatsApp button that
 * appear independently of each other. The row starts no call or chat itself: it passes the number
 * or digits to the callbacks it was given. With neither available, the icon and title still show.
 */
import { Text, View } from 'react-native';
import type { OpsContact } from '../../../../core/contact/ops-contact';
import { Icon } from '../../../../core/widgets/icon';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { IconAction } from '../../../../core/widgets/icon-action';
import { OpsContactRowTexts } from '../../permits-texts';

type OpsContactRowProps = { contact: OpsContact; onCall: (phone: string) => void; onWhatsApp: (digits: string) => void };

export function OpsContactRow({ contact, onCall, onWhatsApp }: OpsContactRowProps) {
  const styles = useStyles();
  const c = usePalette();
  // The hasPhone flag decides, whatever phone holds. Keeping the result in a const lets the check
  // below narrow it inside the onPress closure too.
  const phone = contact.hasPhone ? contact.phone : null;
  const digits = contact.whatsappDigits;
  return (
    <View style={styles.box} testID="ops-contact-row">
      <Icon name="face-agent" size={22} color={c.ink} />
      <Text style={styles.title}>{OpsContactRowTexts.title}</Text>
      {phone ? (
        <IconAction icon="phone" color={c.gold} label={OpsContactRowTexts.call} onPress={() => onCall(phone)} testID="ops-call" />
      ) : null}
      {digits ? (
        <IconAction icon="whatsapp" color={c.whatsappGreen} label={OpsContactRowTexts.whatsapp} onPress={() => onWhatsApp(digits)} testID="ops-whatsapp" />
      ) : null}
    </View>
  );
}

/**
 * The title's flex of 1 takes the spare width, which keeps the buttons at the row's end.
 */
const useStyles = themedStyles((c) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FAF8F4',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.sand,
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
  title: { flex: 1, fontSize: 13.5, fontWeight: '800', color: c.ink },
}));
