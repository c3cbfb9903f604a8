/*
 * Shows the sign-in form and passes a phone number and PIN to the auth controller. Phone edits go
 * through the shared formatter, which returns both text and caret, while PIN edits are cut down to
 * digits. Submitting brings the phone text to its canonical form and checks it before any request
 * goes out; a failure comes back as text in the error region below the fields. The busy state
 * disables the button while a login runs, and the shown ref keeps a late answer from writing state
 * after the screen has gone. A successful login triggers no navigation from here.
 */
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  View,
  type NativeSyntheticEvent,
  type TextInput as NativeTextInput,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { ActivityIndicator, HelperText, Text, TextInput } from 'react-native-paper';
import { ApiException } from '../../../core/network/api-exception';
import { useService } from '../../../core/providers/container-context';
import { FilledButton } from '../../../core/theme/filled-button';
import { FormField } from '../../../core/theme/form-field';
import { withAlpha } from '../../../core/theme/light-theme';
import type { GlyphName } from '../../../core/widgets/app-glyphs';
import { authControllerProvider } from '../application/auth-providers';
import { _PhoneInputFormatter, canonicalLocalPhone, isValidLocalPhone } from '../data/phone-rules';
import { LoginTexts } from '../auth-texts';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { Glyph } from '../../../core/widgets/glyph';
import { decorative } from '../../../core/widgets/decorative';
import { politeLiveRegion } from '../../../core/widgets/live-announcement';
import { usePageTitle } from '../../../core/platform/page-title';

/**
 * Shared by the cut in pinFieldText and the PIN field's maxLength, so the two limits move
 * together.
 */
const PIN_LENGTH = 6;

// A field's leading icon only illustrates its label: no focus stop, nothing to read.
const DECORATIVE_ADORNMENT = { focusable: false, tabIndex: -1, ...decorative } as const;

/**
 * Offsets into the phone text; start and end are equal for a plain caret.
 */
type Selection = { start: number; end: number };

// The number the form will send, when it differs from what the field shows; null otherwise.
export function _phonePreview(fieldText: string): string | null {
  // Comparing against the trimmed text means that spaces around a canonical number do not bring up
  // a preview by themselves.
  const trimmed = fieldText.trim();
  if (trimmed === '') return null;
  const canonical = canonicalLocalPhone(trimmed);
  // Both conditions matter: an unfinished number gets no preview, and a number already typed in
  // canonical form is not repeated under the field.
  return isValidLocalPhone(canonical) && canonical !== trimmed ? canonical : null;
}

// Only ASCII digits, at most six: Arabic-Indic digits are dropped here, unlike in the phone field.
export function pinFieldText(text: string): string {
  // Filtering comes before the cut, so separators take up none of the six places: "12-34-567"
  // becomes "1234567" and then "123456". Cutting first would leave "12-34-", and so just "1234".
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

export function LoginScreen() {
  usePageTitle(LoginTexts.title);
  const styles = useStyles();
  const c = usePalette();
  const auth = useService(authControllerProvider);
  const [phone, setPhone] = useState('');
  // The caret is controlled together with the text because the formatter decides both.
  const [phoneSelection, setPhoneSelection] = useState<Selection>({ start: 0, end: 0 });
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const pinRef = useRef<NativeTextInput>(null);
  // A ref rather than state: _submit reads its current value after the await, where a state
  // variable would still hold the value from the render that started the login.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs an effect, its cleanup and the effect
    // again on one instance; with the initial value alone the ref would stay false and busy would
    // never be cleared.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onPhoneChange = (text: string) => {
    const edit = _PhoneInputFormatter.formatEditUpdate(null, text);
    setPhone(edit.text);
    // Set in the same handler as the text, so React renders both together and the caret is not
    // applied to the previous text.
    setPhoneSelection(edit.selection);
  };

  // Follows taps and caret moves that change no text. Without it the controlled selection would
  // pull the caret back to where the last edit left it.
  const onPhoneSelection = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    setPhoneSelection(event.nativeEvent.selection);
  };

  const _submit = async () => {
    // Worked out from the field rather than taken from the preview, which is null when the typed
    // text is already canonical.
    const number = canonicalLocalPhone(phone);
    // Asked before validity, so that an empty field is answered with the missing-fields text and
    // not with the invalid-phone one.
    if (number === '' || pin.trim() === '') {
      setError(LoginTexts.missingFields);
      return;
    }
    if (!isValidLocalPhone(number)) {
      setError(LoginTexts.invalidPhone);
      return;
    }
    setBusy(true);
    // Emptying the region first makes a repeated failure a fresh change in it, even when the
    // wording is the same as last time.
    setError(null);
    try {
      await auth.login(number, pin);
    } catch (failure) {
      // An ApiException brings its own text for the driver; anything else gets the general
      // message, so the wording of an internal error does not reach the form.
      if (shown.current) setError(failure instanceof ApiException ? failure.message : LoginTexts.otherFailure);
    } finally {
      // Also runs after a successful login: if the screen is still mounted then, the button
      // becomes usable again.
      if (shown.current) setBusy(false);
    }
  };

  // Derived on each render instead of being stored, so it cannot fall out of step with the phone
  // text.
  const preview = _phonePreview(phone);

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <Glyph name="truck" size={42} color={c.goldOnDark} />
        </View>
        <Text style={styles.company}>{LoginTexts.company}</Text>
        <Text style={styles.appName}>{LoginTexts.appName}</Text>

        <View style={styles.card}>
          <Text style={styles.title}>{LoginTexts.title}</Text>

          <FormField
            testID="phone-field"
            accessibilityLabel={LoginTexts.phoneLabel}
            label={LoginTexts.phoneLabel}
            placeholder={LoginTexts.phoneHint}
            value={phone}
            selection={phoneSelection}
            onChangeText={onPhoneChange}
            onSelectionChange={onPhoneSelection}
            left={<TextInput.Icon icon={'phone' satisfies GlyphName} {...DECORATIVE_ADORNMENT} />}
            keyboardType="phone-pad"
            autoComplete="tel"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => pinRef.current?.focus()}
            style={styles.leftToRight}
          />
          <HelperText type="info" visible style={styles.guidance}>
            {LoginTexts.phoneGuidance}
          </HelperText>
          {preview !== null && (
            <View style={styles.preview} testID="phone-preview">
              <Glyph name="check" size={16} color={c.green} />
              <Text style={styles.previewText}>
                {LoginTexts.previewPrefix}
                <Text style={styles.previewNumber}>{preview}</Text>
              </Text>
            </View>
          )}

          <FormField
            ref={pinRef}
            testID="pin-field"
            accessibilityLabel={LoginTexts.pinLabel}
            label={LoginTexts.pinLabel}
            value={pin}
            onChangeText={(text) => setPin(pinFieldText(text))}
            left={<TextInput.Icon icon={'lock' satisfies GlyphName} {...DECORATIVE_ADORNMENT} />}
            secureTextEntry
            keyboardType="number-pad"
            maxLength={PIN_LENGTH}
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="done"
            onSubmitEditing={() => void _submit()}
            style={styles.pinField}
          />

          {/* The region stays in place so that the error appearing in it is a change a screen
              reader announces; a region that arrives with its text may go unread. */}
          <View {...politeLiveRegion} testID="login-error-region">
            {error !== null && (
              <Text style={styles.error} testID="login-error">
                {error}
              </Text>
            )}
          </View>

          <FilledButton
            testID="login-submit"
            onPress={() => void _submit()}
            disabled={busy}
            labelStyle={styles.submitLabel}
            style={styles.submit}
          >
            {busy ? (
              <ActivityIndicator size={20} color={c.white} testID="login-busy" />
            ) : (
              LoginTexts.submit
            )}
          </FilledButton>
        </View>

        <Text style={styles.footer}>{LoginTexts.footer}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles((c) => ({
  fill: { flex: 1, backgroundColor: c.ink },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  logo: {
    width: 84,
    height: 84,
    borderRadius: 22,
    backgroundColor: withAlpha(c.gold, 0.16),
    borderWidth: 1,
    borderColor: withAlpha(c.gold, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  company: { color: c.white, fontSize: 22, fontWeight: '900', marginTop: 16 },
  appName: { color: c.goldOnDark, fontSize: 14, marginTop: 4, marginBottom: 24 },
  card: {
    alignSelf: 'stretch',
    alignItems: 'stretch',
    backgroundColor: c.white,
    borderRadius: 18,
    padding: 18,
  },
  title: { color: c.ink, fontSize: 17, fontWeight: '800', marginBottom: 12 },
  // The number itself reads left to right inside the right-to-left form.
  leftToRight: { writingDirection: 'ltr' },
  guidance: { paddingHorizontal: 0 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 8 },
  previewText: { color: c.green, fontSize: 12.5 },
  previewNumber: { fontWeight: 'bold', letterSpacing: 0.5 },
  pinField: { marginTop: 4 },
  error: { color: c.red, fontSize: 13, marginTop: 8 },
  submit: { marginTop: 16 },
  submitLabel: { fontWeight: '800' },
  footer: { color: withAlpha(c.white, c.faintOnDark), fontSize: 12, marginTop: 16, textAlign: 'center' },
}));
