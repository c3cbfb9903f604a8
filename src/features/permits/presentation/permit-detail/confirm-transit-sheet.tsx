/*
 * Draws the confirmation shown before a manual departure or arrival is recorded. The transit kind
 * picks one entry of a fixed table, which supplies the icons, colour and Arabic wording, and the
 * two buttons report yes or no through one callback. In the controller, selfTransit waits for that
 * answer before it takes a position or calls the backend.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Icon } from '../shared/icon';
import { Tones } from '../shared/tones';
import type { TransitKind } from './permit-detail-controller';

/**
 * The keys must match TransitKind, because the sheet looks its entry up by kind and has no
 * fallback. `as const` keeps each icon name a literal type instead of widening it to string.
 */
const SHEETS = {
  depart: {
    icon: 'play' as const,
    tone: Tones.gold,
    title: 'تسجيل الانطلاق',
    text: 'سيُسجَّل انطلاق الشاحنة الآن بموقع هاتفك وتتحوّل الحالة إلى «قيد النقل» ويبدأ التتبّع. تأكّد أنك عند نقطة الانطلاق فعلاً.',
    buttonIcon: 'play' as const,
    button: 'تسجيل الانطلاق الآن',
  },
  arrive: {
    icon: 'flag-checkered' as const,
    tone: Tones.dark,
    title: 'تأكيد الوصول',
    text: 'سيُسجَّل الوصول بموقع هاتفك وتُغلَق الرحلة نهائياً — لا يمكن التراجع بعد التأكيد.',
    buttonIcon: 'check' as const,
    button: 'تأكيد الوصول وإغلاق الرحلة',
  },
};

/**
 * Only a button press calls `answer`; whoever presents the sheet must settle the case where it
 * goes away without one.
 */
export function ConfirmTransitSheet({ kind, answer }: { kind: TransitKind; answer: (yes: boolean) => void }) {
  const sheet = SHEETS[kind];
  return (
    <View style={styles.column} testID={`confirm-${kind}`}>
      <Icon name={sheet.icon} size={44} color={sheet.tone} />
      <Text style={styles.title}>{sheet.title}</Text>
      <Text style={styles.text}>{sheet.text}</Text>
      <Button
        mode="contained"
        icon={sheet.buttonIcon}
        buttonColor={sheet.tone}
        textColor="#FFFFFF"
        onPress={() => answer(true)}
        style={styles.main}
        contentStyle={styles.mainContent}
        testID={`confirm-${kind}-yes`}
      >
        {sheet.button}
      </Button>
      <Button mode="text" onPress={() => answer(false)} testID={`confirm-${kind}-no`}>
        إلغاء
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 10 },
  title: { fontSize: 17, fontWeight: '900', color: Tones.dark, textAlign: 'center' },
  text: { fontSize: 13.5, color: Tones.grey, textAlign: 'center', lineHeight: 13.5 * 1.6 },
  main: { alignSelf: 'stretch', borderRadius: 12, marginTop: 6 },
  mainContent: { paddingVertical: 8 },
});
