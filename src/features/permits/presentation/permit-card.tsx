/*
 * Draws one permit as a pressable row for a list and hands the permit's id to onOpen when it is
 * tapped. The permit's flags steer the look: isLive picks the border and adds the moving dot,
 * while isExpired and hasQr decide whether a second pill follows the status pill. Nothing is kept
 * between renders, so the row is a plain result of its props, the palette and the fixed texts.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { PermitCard } from '../data/permit-models';
import { LiveDot } from './live-dot';
import { Icon } from '../../../core/widgets/icon';
import { Pill } from '../../../core/widgets/pill';
import { badgeTone } from '../../../core/widgets/tones';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { PermitCardTexts } from '../permits-texts';

/**
 * The component is memoised by shallow comparison, so it skips a render only while the parent
 * passes the same permit object and the same onOpen function.
 */
type PermitCardViewProps = { permit: PermitCard; onOpen: (permitId: number) => void };

// One permit of the list; a tap anywhere opens its detail.
export const PermitCardView = memo(function PermitCardView({ permit, onOpen }: PermitCardViewProps) {
  const styles = useStyles();
  const c = usePalette();
  // A dash replaces only null or undefined: a null material with vehicle "X" reads "— · X". Expiry
  // is tested before the QR flag, so a permit with both set shows the expired pill alone.
  return (
    <Pressable
      onPress={() => onOpen(permit.id)}
      accessibilityRole="button"
      testID={`permit-card-${permit.id}`}
      style={[styles.card, permit.isLive ? styles.live : styles.idle]}
    >
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.reference}>{permit.reference}</Text>
          {permit.isLive ? <LiveDot /> : null}
        </View>
        <Text style={styles.load}>{`${permit.material ?? '—'} · ${permit.vehicle ?? '—'}`}</Text>
        <Text style={styles.route}>{`${permit.origin ?? '—'}  ←  ${permit.destination ?? '—'}`}</Text>
        <View style={styles.pills}>
          <Pill text={permit.statusLabel} tone={badgeTone(permit.statusBadge, c)} testID={`status-pill-${permit.id}`} />
          {permit.isExpired ? (
            <Pill text={PermitCardTexts.expired} tone={c.red} testID={`expired-pill-${permit.id}`} />
          ) : permit.hasQr ? (
            <Pill text={PermitCardTexts.qrReady} tone={c.green} testID={`qr-pill-${permit.id}`} />
          ) : null}
        </View>
      </View>
      <Icon name="chevron-left" size={24} color={c.grey} />
    </Pressable>
  );
});

/**
 * The card style sets no border itself; live and idle each bring both width and colour, so one of
 * them must be applied.
 */
const useStyles = themedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
  },
  live: { borderWidth: 1.5, borderColor: c.gold },
  idle: { borderWidth: 1, borderColor: c.sand },
  body: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reference: { fontWeight: '800', color: c.ink, fontSize: 15 },
  load: { fontSize: 12.5, color: c.grey, marginTop: 4 },
  route: { fontSize: 12, color: c.grey, marginTop: 2 },
  pills: { flexDirection: 'row', gap: 6, marginTop: 4 },
}));
