/*
 * Draws the question shown before a departure or arrival is recorded and hands the yes or no back
 * through a callback. The transit kind picks one entry of a fixed table, which supplies the icon,
 * colour and wording for the sheet body and for the separately exported title. Nothing here
 * records the transit or closes the sheet; that is left to the owner of the callback.
 */
import { Text, View } from 'react-native';
import { Icon } from '../../../../core/widgets/icon';
import type { TransitKind } from '../../application/permit-detail-controller';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { TransitSheetTexts } from '../../permits-texts';
import { ActionButton } from '../../../../core/widgets/action-button';

/**
 * Keys must match the TransitKind values, because both lookups index by kind with no fallback. The
 * const assertions keep each tone a literal, so it can index the palette.
 */
const SHEETS = {
  depart: {
    icon: 'play' as const,
    tone: 'gold' as const,
    title: TransitSheetTexts.departTitle,
    text: TransitSheetTexts.departText,
    buttonIcon: 'play' as const,
    button: TransitSheetTexts.departButton,
  },
  arrive: {
    icon: 'flag-checkered' as const,
    tone: 'ink' as const,
    title: TransitSheetTexts.arriveTitle,
    text: TransitSheetTexts.arriveText,
    buttonIcon: 'check' as const,
    button: TransitSheetTexts.arriveButton,
  },
};

export function transitSheetTitle(kind: TransitKind): string {
  return SHEETS[kind].title;
}

/**
 * Pressing the main button answers true and the text button false. For arrive the test IDs become
 * confirm-arrive, confirm-arrive-yes and confirm-arrive-no.
 */
export function ConfirmTransitSheet({ kind, answer }: { kind: TransitKind; answer: (yes: boolean) => void }) {
  const styles = useStyles();
  const c = usePalette();
  const sheet = SHEETS[kind];
  return (
    <View style={styles.column} testID={`confirm-${kind}`}>
      <Icon name={sheet.icon} size={44} color={c[sheet.tone]} />
      <Text style={styles.title}>{sheet.title}</Text>
      <Text style={styles.text}>{sheet.text}</Text>
      <ActionButton
        mode="contained"
        icon={sheet.buttonIcon}
        buttonColor={c[sheet.tone]}
        textColor="#FFFFFF"
        onPress={() => answer(true)}
        style={styles.main}
        contentStyle={styles.mainContent}
        testID={`confirm-${kind}-yes`}
      >
        {sheet.button}
      </ActionButton>
      <ActionButton mode="text" onPress={() => answer(false)} testID={`confirm-${kind}-no`}>
        {TransitSheetTexts.cancel}
      </ActionButton>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  column: { alignItems: 'center', gap: 10 },
  title: { fontSize: 17, fontWeight: '900', color: c.ink, textAlign: 'center' },
  text: { fontSize: 13.5, color: c.grey, textAlign: 'center', lineHeight: 13.5 * 1.6 },
  main: { alignSelf: 'stretch', borderRadius: 12, marginTop: 6 },
  mainContent: { paddingVertical: 8 },
}));
