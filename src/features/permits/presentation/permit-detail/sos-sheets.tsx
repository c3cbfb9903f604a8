/*
 * Holds the contents of the two sheets around an emergency call: the form that collects what
 * happened, and the result shown once the outcome is known. Neither sends anything or closes
 * itself. The form hands its answer, or null for a cancel, to the callback it was given, and the
 * result sheet gets its outcome, phone number and actions from outside. The kind and the note live
 * in the form's own state until it is answered.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { ContactLaunchTexts } from '../../../../core/contact/contact-launcher';
import type { SosReason } from '../../data/permit-repository';
import { useSheetMessageBar } from '../../../../core/widgets/bottom-sheet';
import { Icon, SosIcon } from '../../../../core/widgets/icon';
import { NoteBox } from '../../../../core/widgets/note-box';
import type { SosAnswer, SosOutcome } from '../../application/permit-detail-controller';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { ChoiceChip } from '../../../../core/widgets/choice-chip';
import { SosTexts } from '../../permits-texts';
import { ActionButton } from '../../../../core/widgets/action-button';

/**
 * The chips appear in this order, and `key` is the value that goes into the answer, while `label`
 * is just what the user reads.
 */
export const SOS_KINDS: readonly { key: SosReason; label: string }[] = [
  { key: 'breakdown', label: SosTexts.breakdown },
  { key: 'accident', label: SosTexts.accident },
  { key: 'robbery', label: SosTexts.robbery },
  { key: 'health', label: SosTexts.health },
  { key: 'other', label: SosTexts.other },
];

/**
 * Limits the text as typed; trimming happens later and can only shorten it.
 */
export const SOS_NOTE_MAX = 300;

// The emergency form: one kind (breakdown until another is picked) and an optional note. It
// answers the kind and the trimmed note, none when nothing but blanks was typed.
export const SOS_SHEET_TITLE = SosTexts.sheetTitle;
const SOS_CHIP_FILL = '#F1EEE8';

export function SosConfirmSheet({ answer }: { answer: (value: SosAnswer | null) => void }) {
  const styles = useStyles();
  const c = usePalette();
  // Starting with a kind already chosen means the form can be sent at once, and no check for a
  // missing reason is needed. Picking another chip replaces the value, so exactly one is selected
  // at a time.
  const [kind, setKind] = useState<SosReason>('breakdown');
  // Kept untrimmed, so that blanks can be typed between words. The counter shows this raw length:
  // "  flat tyre " counts as 12, yet the answer carries the 9 characters of "flat tyre". Three
  // blanks count as 3 and are answered as null.
  const [note, setNote] = useState('');
  return (
    <View style={styles.column} testID="sos-form">
      <SosIcon size={44} color={c.red} />
      <Text style={styles.title}>{SOS_SHEET_TITLE}</Text>
      <Text style={styles.text}>{SosTexts.sheetText}</Text>
      <View style={styles.chips} role="radiogroup" aria-label={SosTexts.kindLabel}>
        {SOS_KINDS.map(({ key, label }) => {
          const selected = key === kind;
          return (
            <ChoiceChip
              key={key}
              label={label}
              selected={selected}
              onPress={() => setKind(key)}
              colors={{ fill: SOS_CHIP_FILL, selectedFill: c.red, text: c.ink, selectedText: c.white }}
              testID={`sos-kind-${key}`}
            />
          );
        })}
      </View>
      <TextInput
        mode="outlined"
        placeholder={SosTexts.notePlaceholder}
        value={note}
        onChangeText={setNote}
        multiline
        numberOfLines={2}
        maxLength={SOS_NOTE_MAX}
        style={styles.note}
        testID="sos-note"
      />
      <Text style={styles.counter} testID="sos-note-counter">{`${note.length}/${SOS_NOTE_MAX}`}</Text>
      <ActionButton
        mode="contained"
        icon="bullhorn"
        buttonColor={c.red}
        textColor={c.white}
        labelStyle={styles.sendLabel}
        contentStyle={styles.sendContent}
        style={styles.send}
        onPress={() => answer({ reason: kind, note: note.trim() === '' ? null : note.trim() })}
        testID="sos-send"
      >
        {SosTexts.send}
      </ActionButton>
      <ActionButton mode="text" textColor={c.gold} contentStyle={styles.textButton} onPress={() => answer(null)} testID="sos-cancel">
        {SosTexts.cancel}
      </ActionButton>
    </View>
  );
}

/**
 * Keyed by outcome and read without a fallback, so a new outcome needs an entry here. `tone` names
 * a palette colour, which the result sheet uses for both the icon and the call button.
 */
const RESULTS = {
  sent: {
    tone: 'green' as const,
    icon: 'check-circle-outline' as const,
    title: SosTexts.sentTitle,
    text: SosTexts.sentText,
  },
  offline: {
    tone: 'red' as const,
    icon: 'wifi-off' as const,
    title: SosTexts.offlineTitle,
    text: SosTexts.offlineText,
  },
};

/**
 * Gives code outside the sheet the same title that the sheet displays, so the two cannot drift
 * apart.
 */
export function sosResultTitle(outcome: SosOutcome): string {
  return RESULTS[outcome].title;
}

type SosResultSheetProps = {
  outcome: SosOutcome;
  // The office's number as it was when the sheet opened; none when it is not known.
  phone: string | null;
  /**
   * Resolves to false when the call could not be started, which makes the sheet show a message
   * with the number.
   */
  call: (phone: string) => Promise<boolean>;
  close: () => void;
};

/**
 * With a phone number, the call button is offered for either outcome. Without one, the offline
 * result explains that no number is known, while the sent result adds nothing, as the alarm has
 * already gone out. An empty number counts as none.
 */
export function SosResultSheet({ outcome, phone, call, close }: SosResultSheetProps) {
  const styles = useStyles();
  const c = usePalette();
  const result = RESULTS[outcome];
  const messages = useSheetMessageBar();
  // The message goes to the sheet's own bar and includes the number, so the user can still dial it
  // by hand. A successful call shows nothing and leaves the sheet open.
  const onCall = async (number: string) => {
    if (!(await call(number))) messages.show(ContactLaunchTexts.callFailed(number), { tone: c.amber });
  };
  return (
    <View style={styles.column} testID={`sos-result-${outcome}`}>
      <Icon name={result.icon} size={46} color={c[result.tone]} />
      <Text style={styles.title}>{result.title}</Text>
      <Text style={styles.text}>{result.text}</Text>
      {phone ? (
        <ActionButton
          mode="contained"
          icon="phone"
          buttonColor={c[result.tone]}
          textColor="#FFFFFF"
          style={styles.send}
          contentStyle={styles.sendContent}
          onPress={() => void onCall(phone)}
          testID="sos-call-office"
        >
          {SosTexts.callOps}
        </ActionButton>
      ) : outcome === 'offline' ? (
        <NoteBox
          icon="information"
          tone={c.amber}
          text={SosTexts.noOpsPhone}
          testID="sos-no-phone"
        />
      ) : null}
      <ActionButton mode="text" textColor={c.gold} contentStyle={styles.textButton} onPress={close} testID="sos-result-close">
        {SosTexts.close}
      </ActionButton>
    </View>
  );
}

/**
 * Equal minimum and maximum heights fix the note field at 64, so the form does not grow as lines
 * are added. The counter's margin of -6 takes back part of the column's gap of 10, which puts it 4
 * below the field it belongs to.
 */
const useStyles = themedStyles((c) => ({
  column: { alignItems: 'center', gap: 10 },
  title: { fontSize: 17, fontWeight: '900', color: c.ink, textAlign: 'center' },
  text: { fontSize: 13, color: c.grey, textAlign: 'center', lineHeight: 13 * 1.6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  note: { alignSelf: 'stretch', minHeight: 64, maxHeight: 64, backgroundColor: '#FFFFFF', textAlign: 'right' },
  counter: { alignSelf: 'flex-end', fontSize: 11, color: c.grey, marginTop: -6 },
  send: { alignSelf: 'stretch', borderRadius: 12 },
  sendContent: { paddingVertical: 8 },
  textButton: { minHeight: 48 },
  sendLabel: { fontSize: 15, fontWeight: '900' },
}));
