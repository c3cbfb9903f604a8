/*
 * Draws one permit as a pressable row that keeps no state of its own: what it shows comes from the
 * permit passed in, and a tap hands that permit's id to the parent. A live permit gets the pulsing
 * dot and the gold border.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PermitCard } from '../data/permit-models';
import { LiveDot } from './live-dot';
import { Icon } from './shared/icon';
import { Pill } from './shared/pill';
import { badgeTone, Tones } from './shared/tones';

/**
 * The card is memoised with React's shallow comparison, so it skips a render only if the parent
 * passes the same permit object and the same onOpen function; a new inline callback would render
 * every card again.
 */
type PermitCardViewProps = { permit: PermitCard; onOpen: (permitId: number) => void };

// One permit of the list; a tap anywhere opens its detail.
export const PermitCardView = memo(function PermitCardView({ permit, onOpen }: PermitCardViewProps) {
  // A dash replaces null or undefined, but an empty string stays empty. Expiry is tested before
  // the QR, so an expired permit that has a QR shows the red pill and not the green one.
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
          <Pill text={permit.statusLabel} tone={badgeTone(permit.statusBadge)} testID={`status-pill-${permit.id}`} />
          {permit.isExpired ? (
            <Pill text="منتهٍ" tone={Tones.red} testID={`expired-pill-${permit.id}`} />
          ) : permit.hasQr ? (
            <Pill text="QR جاهز" tone={Tones.green} testID={`qr-pill-${permit.id}`} />
          ) : null}
        </View>
      </View>
      <Icon name="chevron-left" size={24} color={Tones.grey} />
    </Pressable>
  );
});

/**
 * A card takes either live or idle, so it has a border in both cases.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
  },
  live: { borderWidth: 1.5, borderColor: Tones.gold },
  idle: { borderWidth: 1, borderColor: Tones.sand },
  body: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reference: { fontWeight: '800', color: Tones.dark, fontSize: 15 },
  load: { fontSize: 12.5, color: Tones.grey, marginTop: 4 },
  route: { fontSize: 12, color: Tones.grey, marginTop: 2 },
  pills: { flexDirection: 'row', gap: 6, marginTop: 4 },
});
