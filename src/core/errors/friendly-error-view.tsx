import { StyleSheet, Text, View } from 'react-native';
import { BrandColors } from '../theme/brand-colors';
import { FriendlyErrorTexts } from '../core-texts';
import { Glyph } from '../widgets/glyph';

// Shown in place of a view that failed to render. It takes the failed view's area only and must
// not depend on anything that could itself have failed (theme, container, router).
export function FriendlyErrorView() {
  return (
    <View style={styles.surface} testID="friendly-error-view">
      <View style={styles.column}>
        <Glyph name="alert-circle-outline" size={48} color={BrandColors.gold} />
        <View style={styles.gapLarge} />
        <Text style={styles.title}>{FriendlyErrorTexts.title}</Text>
        <View style={styles.gapSmall} />
        <Text style={styles.body}>{FriendlyErrorTexts.body}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    flexGrow: 1,
    alignSelf: 'stretch',
    backgroundColor: BrandColors.ink,
    direction: 'rtl',
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  gapLarge: { height: 12 },
  gapSmall: { height: 8 },
  title: { color: BrandColors.white, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  body: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, textAlign: 'center' },
});
