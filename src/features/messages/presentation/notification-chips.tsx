/*
 * Draws the two small labels of a message: its kind, and the permit it concerns. The kind chip
 * looks its text, icon and palette keys up in one table and resolves the colours while rendering.
 * The permit chip builds its content once and wraps it either in a plain view or in a pressable
 * link, depending on whether there is somewhere to go.
 */
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { NotificationKind, type DriverNotification } from '../data/driver-notification';
import { tint } from '../../../core/widgets/tones';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { Glyph } from '../../../core/widgets/glyph';
import { MIN_TARGET } from '../../../core/widgets/icon-action';
import { MessageTexts } from '../messages-texts';

/**
 * `colour` and `wash` are palette keys, not colour values, so the table can sit outside the
 * components while the colours still come from the current palette. A directive, for example, has
 * bronze text on gold at 0.16 opacity. A new kind needs an entry here, because KindChip has no
 * default look.
 */
const KIND_STYLE = {
  [NotificationKind.info]: { text: MessageTexts.kindInfo, icon: 'information-outline', colour: 'grey', wash: 'grey', alpha: 0.12 },
  [NotificationKind.directive]: { text: MessageTexts.kindDirective, icon: 'bullhorn-outline', colour: 'bronze', wash: 'gold', alpha: 0.16 },
} as const;

export function KindChip({ kind }: { kind: NotificationKind }) {
  const styles = useStyles();
  const look = KIND_STYLE[kind];
  const c = usePalette();
  const colour = c[look.colour];
  return (
    <View style={[styles.chip, { backgroundColor: tint(c[look.wash], look.alpha) }]} testID="kind-chip">
      <Glyph name={look.icon} size={14} color={colour} />
      <Text style={[styles.chipText, { color: colour }]}>{look.text}</Text>
    </View>
  );
}

export function permitLabel(reference: string): string {
  return MessageTexts.permit(reference);
}

// The permit a message concerns. With a permit id it opens that permit; without one it only names it.
export function PermitChip({ message, onOpenPermit }: { message: DriverNotification; onOpenPermit?: (permitId: number) => void }) {
  const styles = useStyles();
  const c = usePalette();
  // The reference is the chip's only text, so without one nothing is drawn, even when a permit id
  // is present.
  if (message.permitReference === null) return null;
  const permitId = message.permitId;
  // Both the id and a handler are needed. The test is also what lets the compiler treat both as
  // present in the press handler further down.
  const opens = permitId !== null && onOpenPermit !== undefined;
  const content = (
    <>
      <Glyph name="truck-outline" size={16} color={c.ink} />
      <Text style={styles.permitText}>{permitLabel(message.permitReference)}</Text>
      {opens ? <Glyph name="chevron-left" size={18} color={c.ink} testID="permit-chip-chevron" /> : null}
    </>
  );
  // Without a target there is no press handler and no link role, so a screen reader is not offered
  // a link that leads nowhere.
  if (!opens) {
    return (
      <View style={styles.permitChip} testID="permit-chip">
        {content}
      </View>
    );
  }
  // The chip is drawn small; the target around it is 48 high.
  return (
    <Pressable style={styles.permitTarget} onPress={() => onOpenPermit(permitId)} accessibilityRole="link" testID="permit-chip">
      <View style={styles.permitChip}>{content}</View>
    </Pressable>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the chips as wide as their content instead of stretching across
 * the card. `permitTarget` centres the smaller chip vertically inside its minimum height.
 */
const useStyles = themedStyles((c) => ({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
  },
  chipText: { fontSize: 12, fontWeight: '600' },
  permitChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: tint(c.ink, 0.06),
  },
  permitTarget: { alignSelf: 'flex-start', minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  permitText: { color: c.ink, fontSize: 13, fontWeight: '600' },
}));
