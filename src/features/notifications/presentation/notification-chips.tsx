/*
 * Draws the two small labels on a message: its kind and the permit it concerns. Both take their
 * look from constants here, and the permit label turns into a link when there is both an id to
 * open and a handler to open it with.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BrandColors } from '../../../core/theme/brand-colors';
import { NotificationKind, type DriverNotification } from '../data/driver-notification';
import { tint } from './tint';

const BRONZE = '#9A7B45';

/**
 * KindChip looks a kind up here with no default, so a new kind needs its own entry. The const
 * assertion keeps the icon names as literals, which the icon component's name type asks for.
 */
const KIND_STYLE = {
  [NotificationKind.info]: { text: 'إخبارية', icon: 'information-outline', colour: BrandColors.grey, background: tint(BrandColors.grey, 0.12) },
  [NotificationKind.directive]: { text: 'توجيه', icon: 'bullhorn-outline', colour: BRONZE, background: tint(BrandColors.gold, 0.16) },
} as const;

export function KindChip({ kind }: { kind: NotificationKind }) {
  const look = KIND_STYLE[kind];
  return (
    <View style={[styles.chip, { backgroundColor: look.background }]} testID="kind-chip">
      <MaterialCommunityIcons name={look.icon} size={14} color={look.colour} />
      <Text style={[styles.chipText, { color: look.colour }]}>{look.text}</Text>
    </View>
  );
}

export function permitLabel(reference: string): string {
  return `إذن ${reference}`;
}

// The permit a message concerns. With a permit id it opens that permit; without one it only names it.
export function PermitChip({ message, onOpenPermit }: { message: DriverNotification; onOpenPermit?: (permitId: number) => void }) {
  // The reference decides whether there is a chip at all; a permit id without a reference shows
  // nothing.
  if (message.permitReference === null) return null;
  // A local const keeps its narrowing to a number inside the press handler below, which a property
  // read there would not.
  const permitId = message.permitId;
  const opens = permitId !== null && onOpenPermit !== undefined;
  const content = (
    <>
      <MaterialCommunityIcons name="truck-outline" size={16} color={BrandColors.ink} />
      <Text style={styles.permitText}>{permitLabel(message.permitReference)}</Text>
      {opens ? <MaterialCommunityIcons name="chevron-left" size={18} color={BrandColors.ink} testID="permit-chip-chevron" /> : null}
    </>
  );
  // A plain View, so the chip takes no presses and is not announced as a link. It keeps the same
  // test id as the pressable form; the chevron tells the two apart.
  if (!opens) {
    return (
      <View style={styles.permitChip} testID="permit-chip">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.permitChip}
      onPress={() => onOpenPermit(permitId)}
      accessibilityRole="link"
      testID="permit-chip"
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
    backgroundColor: tint(BrandColors.ink, 0.06),
  },
  permitText: { color: BrandColors.ink, fontSize: 13, fontWeight: '600' },
});
