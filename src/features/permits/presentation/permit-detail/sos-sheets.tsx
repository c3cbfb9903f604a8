/*
 * Provides the two sheets of an emergency call: a form that collects a kind and a note, and a
 * result that says whether the call went out. The form keeps its choices in local state and hands
 * them over through `answer`, with null for a cancel. The result sheet receives the outcome, takes
 * its texts from a table and offers a phone call when a number is known. Neither sheet sends or
 * closes anything itself; that is left to the callbacks.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Chip, TextInput } from 'react-native-paper';
import type { SosReason } from '../../data/permit-repository';
import { useSheetMessageBar } from '../shared/bottom-sheet';
import { Icon, SosIcon } from '../shared/icon';
import { NoteBox } from '../shared/note-box';
import { Tones } from '../shared/tones';
import type { SosAnswer, SosOutcome } from './permit-detail-controller';

/**
 * The chips appear in this order. The type checks each key but would not notice a reason that is
 * left out.
 */
export const SOS_KINDS: readonly { key: SosReason; label: string }[] = [
  { key: 'breakdown', label: 'عطل' },
  { key: 'accident', label: 'حادث' },
  { key: 'robbery', label: 'سطو' },
  { key: 'health', label: 'صحية' },
  { key: 'other', label: 'أخرى' },
];

/**
 * The counter and the limit apply to the text as typed, so blanks that are trimmed later still
 * count: two blanks, `ab` and one more blank show as 5/300 and are answered as `ab`.
 */
export const SOS_NOTE_MAX = 300;

// The emergency form: one kind (breakdown until another is picked) and an optional note. It
// answers the kind and the trimmed note, none when nothing but blanks was typed.
export function SosConfirmSheet({ answer }: { answer: (value: SosAnswer | null) => void }) {
  // Holds a single value, so picking one kind drops the other, and pressing the selected kind
  // again leaves it selected.
  const [kind, setKind] = useState<SosReason>('breakdown');
  const [note, setNote] = useState('');
  // The note stays untrimmed until it is sent; trimming on each change would swallow the blank
  // typed before the next word.
  return (
    <View style={styles.column} testID="sos-form">
      <SosIcon size={44} color={Tones.red} />
      <Text style={styles.title}>نداء طوارئ</Text>
      <Text style={styles.text}>حدّد نوع الحالة — سيصل موقعك الحالي مع النداء إلى مكتب العمليات.</Text>
      <View style={styles.chips}>
        {SOS_KINDS.map(({ key, label }) => {
          // With the check mark switched off, the colours alone show the choice, so it is passed
          // to screen readers separately.
          const selected = key === kind;
          return (
            <Chip
              key={key}
              selected={selected}
              showSelectedCheck={false}
              onPress={() => setKind(key)}
              style={[styles.chip, selected ? styles.chipSelected : null]}
              textStyle={{ color: selected ? '#FFFFFF' : Tones.dark }}
              accessibilityState={{ selected }}
              testID={`sos-kind-${key}`}
            >
              {label}
            </Chip>
          );
        })}
      </View>
      <TextInput
        mode="outlined"
        placeholder="ملاحظة إضافية (اختياري)"
        value={note}
        onChangeText={setNote}
        multiline
        numberOfLines={2}
        maxLength={SOS_NOTE_MAX}
        style={styles.note}
        testID="sos-note"
      />
      <Text style={styles.counter} testID="sos-note-counter">{`${note.length}/${SOS_NOTE_MAX}`}</Text>
      <Button
        mode="contained"
        icon="bullhorn"
        buttonColor={Tones.red}
        textColor="#FFFFFF"
        labelStyle={styles.sendLabel}
        contentStyle={styles.sendContent}
        style={styles.send}
        onPress={() => answer({ reason: kind, note: note.trim() === '' ? null : note.trim() })}
        testID="sos-send"
      >
        إرسال نداء الطوارئ
      </Button>
      <Button mode="text" onPress={() => answer(null)} testID="sos-cancel">
        إلغاء
      </Button>
    </View>
  );
}

/**
 * Keyed by outcome. The tone colours the icon and the call button alike.
 */
const RESULTS = {
  sent: {
    tone: Tones.green,
    icon: 'check-circle-outline' as const,
    title: 'أُرسل نداء الطوارئ',
    text: 'وصل بلاغك وموقعك إلى مكتب العمليات — تابع هاتفياً إن أمكن.',
  },
  offline: {
    tone: Tones.red,
    icon: 'wifi-off' as const,
    title: 'لا اتصال بالإنترنت — اتصل هاتفياً',
    text: 'نداء الطوارئ لا يُحفَظ للإرسال لاحقاً: نداء متأخّر قد يوجّه الدورية إلى موقع قديم. اتصل بمكتب العمليات مباشرةً.',
  },
};

type SosResultSheetProps = {
  outcome: SosOutcome;
  // The office's number as it was when the sheet opened; none when it is not known.
  phone: string | null;
  /**
   * Resolves to false when the phone app could not be opened.
   */
  call: (phone: string) => Promise<boolean>;
  close: () => void;
};

export function SosResultSheet({ outcome, phone, call, close }: SosResultSheetProps) {
  const result = RESULTS[outcome];
  const messages = useSheetMessageBar();
  const onCall = async (number: string) => {
    // Shows the number itself, so that the driver can still dial it by hand. The sheet stays open
    // in either case.
    if (!(await call(number))) messages.show(`تعذّر فتح تطبيق الهاتف — الرقم: ${number}`, { tone: Tones.amber });
  };
  // With a number, both outcomes offer the call. Without one, the offline sheet explains what to
  // do instead, while the sent sheet adds nothing.
  return (
    <View style={styles.column} testID={`sos-result-${outcome}`}>
      <Icon name={result.icon} size={46} color={result.tone} />
      <Text style={styles.title}>{result.title}</Text>
      <Text style={styles.text}>{result.text}</Text>
      {phone ? (
        <Button
          mode="contained"
          icon="phone"
          buttonColor={result.tone}
          textColor="#FFFFFF"
          style={styles.send}
          contentStyle={styles.sendContent}
          onPress={() => void onCall(phone)}
          testID="sos-call-office"
        >
          اتصال بمكتب العمليات
        </Button>
      ) : outcome === 'offline' ? (
        <NoteBox
          icon="information"
          tone={Tones.amber}
          text="لم يُهيَّأ رقم هاتف لمكتب العمليات — انتقل إلى مكان بتغطية وأعد المحاولة."
          testID="sos-no-phone"
        />
      ) : null}
      <Button mode="text" onPress={close} testID="sos-result-close">
        إغلاق
      </Button>
    </View>
  );
}

/**
 * Equal minimum and maximum heights hold the note field at 64 however many lines are typed. The
 * counter's negative margin takes 6 off the column's gap of 10, which leaves it 4 below the field.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 10 },
  title: { fontSize: 17, fontWeight: '900', color: Tones.dark, textAlign: 'center' },
  text: { fontSize: 13, color: Tones.grey, textAlign: 'center', lineHeight: 13 * 1.6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: { backgroundColor: '#F1EEE8' },
  chipSelected: { backgroundColor: Tones.red },
  note: { alignSelf: 'stretch', minHeight: 64, maxHeight: 64, backgroundColor: '#FFFFFF', textAlign: 'right' },
  counter: { alignSelf: 'flex-end', fontSize: 11, color: Tones.grey, marginTop: -6 },
  send: { alignSelf: 'stretch', borderRadius: 12 },
  sendContent: { paddingVertical: 8 },
  sendLabel: { fontSize: 15, fontWeight: '900' },
});
