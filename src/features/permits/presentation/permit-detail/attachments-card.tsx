/*
 * Shows the photo slots a driver can fill for a permit and reports which one to capture; taking
 * and uploading the photo is left to the parent. The attachments on file decide which rows count
 * as done, and the weighbridge mode decides whether a second block follows the lorry photos. Both
 * blocks build their rows through one helper, so upload state reaches them in the same way.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';
import type { PermitAttachmentRef } from '../../data/permit-models';
import { Icon } from '../shared/icon';
import { Tones, tint } from '../shared/tones';

/**
 * The key is compared with an attachment's kind and is also what onCapture receives, so changing
 * one changes both which photos count as done and what the parent is asked to capture.
 */
export type PhotoSlot = { key: string; label: string };

/**
 * Shown for every permit, in this order, whatever the weighbridge mode is.
 */
export const LORRY_SLOTS: readonly PhotoSlot[] = [
  { key: 'driver_cargo_front', label: 'صورة الشاحنة — من الأمام' },
  { key: 'driver_cargo_side', label: 'صورة الشاحنة — من الجانب' },
  { key: 'driver_cargo_back', label: 'صورة الشاحنة — من الخلف' },
];

const WEIGHBRIDGE_BEFORE: PhotoSlot = { key: 'weighbridge_before', label: 'كرت القبان (قبل الحركة)' };
const WEIGHBRIDGE_AFTER: PhotoSlot = { key: 'weighbridge_after', label: 'كرت القبان (بعد الحركة)' };

// Which weighbridge tickets the permit needs, by its mode; any other mode, or none, needs none.
export function weighbridgeSlots(mode: string | null): PhotoSlot[] {
  // The match is exact and the order is the display order: 'both' gives before, then after, while
  // 'Both' would fall through to the empty list.
  if (mode === 'both') return [WEIGHBRIDGE_BEFORE, WEIGHBRIDGE_AFTER];
  if (mode === 'before') return [WEIGHBRIDGE_BEFORE];
  if (mode === 'after') return [WEIGHBRIDGE_AFTER];
  return [];
}

/**
 * The two upload props act separately: uploading disables the buttons, uploadingKind picks the row
 * that spins. With uploading true and a null kind, all buttons are disabled and none spins.
 */
type AttachmentsCardProps = {
  attachments: readonly PermitAttachmentRef[];
  weighbridgeMode: string | null;
  uploading: boolean;
  uploadingKind: string | null;
  onCapture: (kind: string) => void;
};

export function AttachmentsCard({ attachments, weighbridgeMode, uploading, uploadingKind, onCapture }: AttachmentsCardProps) {
  // As a set, two attachments of one kind still mark a single slot, and a kind without a slot
  // changes nothing.
  const done = new Set(attachments.map((a) => a.kind));
  const weighbridge = weighbridgeSlots(weighbridgeMode);
  const row = (slot: PhotoSlot) => (
    <SlotRow
      key={slot.key}
      slot={slot}
      done={done.has(slot.key)}
      uploading={uploading}
      busy={uploadingKind === slot.key}
      onCapture={onCapture}
    />
  );
  // With no weighbridge slots the divider, title and warning disappear together with the rows.
  return (
    <View style={styles.card} testID="attachments-card">
      <Text style={styles.title}>صور الشاحنة (من السائق)</Text>
      <Text style={styles.explain}>التقط الصور بالكاميرا من هذا الجهاز — تُطابَق مع صور التاجر في نفس الموضع.</Text>
      {LORRY_SLOTS.map(row)}
      {weighbridge.length > 0 ? (
        <View testID="weighbridge-block">
          <Divider style={styles.divider} />
          <Text style={styles.title}>كرت القبان</Text>
          <View style={styles.warning}>
            <Icon name="alert" size={18} color={Tones.amber} />
            <Text style={styles.warningText}>
              صوّر كرت القبان وشاشة الميزان ظاهرة في اللقطة نفسها (الوزن مقروء) — وإلا يُرفض عند التدقيق.
            </Text>
          </View>
          {weighbridge.map(row)}
        </View>
      ) : null}
    </View>
  );
}

type SlotRowProps = { slot: PhotoSlot; done: boolean; uploading: boolean; busy: boolean; onCapture: (kind: string) => void };

/**
 * A finished slot changes its icon and caption but keeps its button, so its photo can be taken
 * again; only a running upload disables it.
 */
function SlotRow({ slot, done, uploading, busy, onCapture }: SlotRowProps) {
  return (
    <View style={styles.row} testID={`slot-${slot.key}`}>
      <Icon
        name={done ? 'check-circle' : 'circle-outline'}
        size={20}
        color={done ? Tones.green : Tones.grey}
        testID={`slot-${slot.key}-${done ? 'done' : 'missing'}`}
      />
      <Text style={styles.label}>{slot.label}</Text>
      <Button
        mode="outlined"
        compact
        icon={done ? 'refresh' : 'camera'}
        loading={busy}
        disabled={uploading}
        onPress={() => onCapture(slot.key)}
        testID={`capture-${slot.key}`}
      >
        {done ? 'تغيير' : 'التقاط'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: Tones.sand, padding: 16, gap: 8 },
  title: { fontWeight: '800', color: Tones.dark, fontSize: 14 },
  explain: { fontSize: 12, color: Tones.grey },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 2 },
  label: { flex: 1, fontSize: 13.5, color: Tones.dark },
  divider: { marginVertical: 8 },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: tint(Tones.amber, 0.35),
    backgroundColor: tint(Tones.amber, 0.1),
    padding: 10,
    marginVertical: 8,
  },
  warningText: { flex: 1, fontSize: 12, color: Tones.dark },
});
