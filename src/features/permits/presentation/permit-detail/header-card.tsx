/*
 * Shows a permit's reference above labelled rows for status, material, vehicle and route. Two
 * exported helpers turn nullable permit fields into single lines of text, and the card hands those
 * lines to a small row component.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { PermitCard } from '../../data/permit-models';
import { formatQuantity } from '../shared/format';
import { Tones } from '../shared/tones';

// "—" for a missing material; then " · ", the quantity and the unit when there is a quantity.
export function materialLine(permit: PermitCard): string {
  const material = permit.material ?? '—';
  // Compared with null rather than tested for truth, so a quantity of 0 is still printed.
  if (permit.quantity === null) return material;
  // A null unit leaves the trailing space: 25 without a unit ends in "25.0 ".
  return `${material} · ${formatQuantity(permit.quantity)} ${permit.unit ?? ''}`;
}

/**
 * Each missing end becomes "—" on its own, so one known place still shows.
 */
export function routeLine(permit: PermitCard): string {
  return `${permit.origin ?? '—'}  ←  ${permit.destination ?? '—'}`;
}

export function HeaderCard({ permit }: { permit: PermitCard }) {
  return (
    <View style={styles.card} testID="permit-header">
      <Text style={styles.reference}>{permit.reference}</Text>
      <Row label="الحالة" value={permit.statusLabel} />
      <Row label="المعدن" value={materialLine(permit)} />
      <Row label="الشاحنة" value={permit.vehicle ?? '—'} />
      <Row label="المسار" value={routeLine(permit)} />
    </View>
  );
}

/**
 * The testID contains the Arabic label, so rewording a label also changes the id the screen tests
 * look up.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} testID={`header-row-${label}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: Tones.sand, padding: 16 },
  reference: { fontSize: 18, fontWeight: '900', color: Tones.dark, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 3 },
  label: { width: 74, fontSize: 13, color: Tones.grey },
  value: { flex: 1, fontSize: 13.5, fontWeight: '600', color: Tones.dark },
});
