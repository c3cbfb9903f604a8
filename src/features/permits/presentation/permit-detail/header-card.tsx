import { Text, useWindowDimensions, View } from 'react-native';
import type { PermitCard } from '../../data/permit-models';
import { formatQuantity } from '../../../../core/widgets/format';
import { themedStyles } from '../../../../core/theme/palette-context';
import { HeaderCardTexts } from '../../permits-texts';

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
  const styles = useStyles();
  return (
    <View style={styles.card} testID="permit-header">
      <Text style={styles.reference}>{permit.reference}</Text>
      <Row label={HeaderCardTexts.status} value={permit.statusLabel} />
      <Row label={HeaderCardTexts.material} value={materialLine(permit)} />
      <Row label={HeaderCardTexts.vehicle} value={permit.vehicle ?? '—'} />
      <Row label={HeaderCardTexts.route} value={routeLine(permit)} />
    </View>
  );
}

// The label column is 74 wide at the normal text size and grows with the phone's font scale, so
// the labels stay in one column; a label wider than that still keeps its word whole.
export const LABEL_COLUMN = 74;

function Row({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.row} testID={`header-row-${label}`}>
      <Text style={[styles.label, { minWidth: LABEL_COLUMN * Math.max(1, fontScale) }]} testID={`header-label-${label}`}>
        {label}
      </Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: c.sand, padding: 16 },
  reference: { fontSize: 18, fontWeight: '900', color: c.ink, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 3 },
  label: { flexShrink: 0, paddingEnd: 6, fontSize: 13, color: c.grey },
  value: { flex: 1, fontSize: 13.5, fontWeight: '600', color: c.ink },
}));
