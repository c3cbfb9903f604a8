/*
 * Shows the driver's photo slots for one permit and reports which one to capture through
 * onCapture. The lorry slots are fixed, the weighbridge slots follow the permit's mode, and both
 * go through the same row builder. A slot counts as done when an attachment of its kind is
 * present, so the card changes only when its owner passes new attachments. The upload flags also
 * come from the owner, and the end of an upload makes the camera hook check the permission again.
 */
import { Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import type { PermitAttachmentRef } from '../../data/permit-models';
import { Icon } from '../../../../core/widgets/icon';
import { tint } from '../../../../core/widgets/tones';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { CameraAccessNote, useCameraAccess } from './attachments-camera';
import { AttachmentTexts } from '../../permits-texts';
import { ActionButton } from '../../../../core/widgets/action-button';

/**
 * The key does several jobs at once: it is compared with an attachment's kind, passed to
 * onCapture, and used in the test ids. Changing one breaks the match with photos already on file.
 */
export type PhotoSlot = { key: string; label: string };

/**
 * The array order is the order on screen.
 */
export const LORRY_SLOTS: readonly PhotoSlot[] = [
  { key: 'driver_cargo_front', label: AttachmentTexts.cargoFront },
  { key: 'driver_cargo_side', label: AttachmentTexts.cargoSide },
  { key: 'driver_cargo_back', label: AttachmentTexts.cargoBack },
];

/**
 * Kept as single constants so that mode "both" and the one-ticket modes share the same key and
 * label.
 */
const WEIGHBRIDGE_BEFORE: PhotoSlot = { key: 'weighbridge_before', label: AttachmentTexts.weighbridgeBefore };
const WEIGHBRIDGE_AFTER: PhotoSlot = { key: 'weighbridge_after', label: AttachmentTexts.weighbridgeAfter };

// Which weighbridge tickets the permit needs, by its mode; any other mode, or none, needs none.
export function weighbridgeSlots(mode: string | null): PhotoSlot[] {
  // The comparison is exact: "before" gives one slot, while "Before" or null falls through to the
  // empty list, which hides the whole weighbridge block.
  if (mode === 'both') return [WEIGHBRIDGE_BEFORE, WEIGHBRIDGE_AFTER];
  if (mode === 'before') return [WEIGHBRIDGE_BEFORE];
  if (mode === 'after') return [WEIGHBRIDGE_AFTER];
  return [];
}

/**
 * uploading locks every button, while uploadingKind only picks the row that spins. With uploading
 * true and uploadingKind "driver_cargo_side", all buttons are disabled and the side row alone
 * shows progress.
 */
type AttachmentsCardProps = {
  attachments: readonly PermitAttachmentRef[];
  weighbridgeMode: string | null;
  uploading: boolean;
  uploadingKind: string | null;
  onCapture: (kind: string) => void;
};

export function AttachmentsCard({ attachments, weighbridgeMode, uploading, uploadingKind, onCapture }: AttachmentsCardProps) {
  const styles = useStyles();
  const c = usePalette();
  // The hook acts on uploading going from true to false, so the owner must keep it true for the
  // whole attempt, camera included, for a refusal to be noticed afterwards.
  const camera = useCameraAccess(uploading);
  // A set, so two photos of one kind still mark one slot. A kind that has no slot is never looked
  // up and leaves no trace on the card.
  const done = new Set(attachments.map((a) => a.kind));
  const weighbridge = weighbridgeSlots(weighbridgeMode);
  // Keys stay unique because no lorry slot shares a key with a weighbridge slot, and each list
  // holds a slot once.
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
  return (
    <View style={styles.card} testID="attachments-card">
      <Text style={styles.title}>{AttachmentTexts.cargoTitle}</Text>
      <Text style={styles.explain}>{AttachmentTexts.cargoExplain}</Text>
      {camera.notice ? <CameraAccessNote notice={camera.notice} onOpenSettings={camera.openSettings} /> : null}
      {LORRY_SLOTS.map(row)}
      {weighbridge.length > 0 ? (
        <View testID="weighbridge-block">
          <Divider style={styles.divider} />
          <Text style={styles.title}>{AttachmentTexts.weighbridgeTitle}</Text>
          <View style={styles.warning}>
            <Icon name="alert" size={18} color={c.amber} />
            <Text style={styles.warningText}>
              {AttachmentTexts.weighbridgeWarning}
            </Text>
          </View>
          {weighbridge.map(row)}
        </View>
      ) : null}
    </View>
  );
}

/**
 * done and busy are independent: a slot on file can be busy while its photo is being taken again.
 */
type SlotRowProps = { slot: PhotoSlot; done: boolean; uploading: boolean; busy: boolean; onCapture: (kind: string) => void };

function SlotRow({ slot, done, uploading, busy, onCapture }: SlotRowProps) {
  const styles = useStyles();
  const c = usePalette();
  // A done slot keeps its button, with another icon and text, so the photo can be replaced; only a
  // running upload disables it.
  return (
    <View style={styles.row} testID={`slot-${slot.key}`}>
      <Icon
        name={done ? 'check-circle' : 'circle-outline'}
        size={20}
        color={done ? c.green : c.grey}
        testID={`slot-${slot.key}-${done ? 'done' : 'missing'}`}
      />
      {/* The check is drawn for the eye; a screen reader hears the slot's state with its name. */}
      <Text style={styles.label} accessibilityLabel={AttachmentTexts.slotState(slot.label, done ? AttachmentTexts.slotDone : AttachmentTexts.slotMissing)}>
        {slot.label}
      </Text>
      <ActionButton
        mode="outlined"
        compact
        icon={done ? 'refresh' : 'camera'}
        loading={busy}
        disabled={uploading}
        onPress={() => onCapture(slot.key)}
        testID={`capture-${slot.key}`}
      >
        {done ? AttachmentTexts.retake : AttachmentTexts.capture}
      </ActionButton>
    </View>
  );
}

/**
 * The label takes the width left over in the row, which pushes every capture button to the same
 * edge whatever the label's length.
 */
const useStyles = themedStyles((c) => ({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: c.sand, padding: 16, gap: 8 },
  title: { fontWeight: '800', color: c.ink, fontSize: 14 },
  explain: { fontSize: 12, color: c.grey },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 2 },
  label: { flex: 1, fontSize: 13.5, color: c.ink },
  divider: { marginVertical: 8 },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: tint(c.amber, 0.35),
    backgroundColor: tint(c.amber, 0.1),
    padding: 10,
    marginVertical: 8,
  },
  warningText: { flex: 1, fontSize: 12, color: c.ink },
}));
