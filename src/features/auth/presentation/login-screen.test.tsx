/*
 * Renders the login form with the real AuthController over a stub repository, so a press on the
 * button runs through the form's checks, the controller and the stub. The stub records each number
 * and PIN it receives, which shows both what was sent and that nothing was. Tests pass their own
 * login function to make the attempt fail or hang. The field values, the error line and the busy
 * state are then read from the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { recordingLog } from '../../../core/logging/debug-log';
import { ApiException } from '../../../core/network/api-exception';
import { FakeKeyValueStore } from '../../../core/platform/testing/fake-key-value-store';
import { createFakePorts } from '../../../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../../../core/providers/container';
import { ContainerScope } from '../../../core/providers/container-context';
import { SecureStore } from '../../../core/storage/secure-store';
import { buildLightTheme } from '../../../core/theme/light-theme';
import { AuthController } from '../application/auth-controller';
import { authControllerProvider } from '../application/auth-providers';
import { DriverProfile } from '../data/driver-profile';
import { LoginScreen } from './login-screen';

const M = '944123456';

/**
 * The default login succeeds at once. Pass a function that rejects or stays pending to put the
 * form in another state.
 */
function renderLogin(login: (phone: string, pin: string) => Promise<void> = async () => {}) {
  const sent: [string, string][] = [];
  const controller = new AuthController({
    repository: {
      login: async (phone, pin) => {
        // Recorded before the login runs, so an attempt that later fails or never ends is counted
        // too.
        sent.push([phone, pin]);
        await login(phone, pin);
      },
      // A successful login also needs a profile, so the stub supplies one.
      me: async () => new DriverProfile(1, 'سامر', '0944123456'),
      logout: async () => {},
    },
    secureStore: new SecureStore(new FakeKeyValueStore()),
    onSessionEnd: async () => {},
    log: recordingLog(),
  });
  // The override replaces the provider's value, so the screen uses this controller and the app's
  // own repository is not involved.
  const container = new Container({ ports: createFakePorts(), overrides: [overrideValue(authControllerProvider, controller)] });
  render(
    <ContainerScope container={container}>
      <PaperProvider theme={buildLightTheme()}>
        <LoginScreen />
      </PaperProvider>
    </ContainerScope>,
  );
  return { sent, controller };
}

const phoneField = () => screen.getByTestId('phone-field');
const pinField = () => screen.getByTestId('pin-field');
/**
 * The async act lets the promises started by the press settle before the test goes on, so the
 * result of the attempt is already on screen.
 */
const submit = () => act(async () => fireEvent.press(screen.getByTestId('login-submit')));
const errorText = () => screen.queryByTestId('login-error');

describe('LoginScreen', () => {
  it('confirms the completed number under the field and submits it', async () => {
    const { sent, controller } = renderLogin();
    // Nine digits without the leading 0: the field leaves them as typed, and the line below it
    // shows the completed number that will be sent.
    fireEvent.changeText(phoneField(), M);
    expect(screen.getByTestId('phone-preview')).toHaveTextContent(`سيُعتمد الرقم: 0${M}`);

    fireEvent.changeText(pinField(), '123456');
    await submit();

    expect(sent).toEqual([[`0${M}`, '123456']]);
    expect(controller.state.status).toBe('authenticated');
  });

  it('shows a pasted international number in its local form, without a confirmation line', () => {
    renderLogin();
    // The formatter folds 00963 into a single 0 at once. The field then already shows what is
    // submitted, so there is nothing left to confirm.
    fireEvent.changeText(phoneField(), '00963 944 123 456');
    expect(phoneField().props.value).toBe(`0${M}`);
    expect(screen.queryByTestId('phone-preview')).not.toBeOnTheScreen();
  });

  it('moves the cursor to the end after an edit in the middle', () => {
    renderLogin();
    fireEvent.changeText(phoneField(), '09441234');
    // Puts the cursor in the middle by hand, as a tap would, so that the jump to the end can be
    // seen.
    fireEvent(phoneField(), 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
    expect(phoneField().props.selection).toEqual({ start: 3, end: 3 });
    // A 7 inserted after the third digit makes nine characters, so the cursor belongs at 9.
    fireEvent.changeText(phoneField(), '094741234');
    expect(phoneField().props.selection).toEqual({ start: 9, end: 9 });
  });

  it('takes only ASCII digits in the PIN, at most six', () => {
    renderLogin();
    fireEvent.changeText(pinField(), '١٢3a4 5-678');
    // The two Arabic-Indic digits are dropped, not converted as they are in the phone field. Had
    // they counted, the cut to six would have left "123456".
    expect(pinField().props.value).toBe('345678');
    expect(pinField().props.secureTextEntry).toBe(true);
  });

  it.each([
    ['the number is empty', '', '123456', 'أدخل رقم الهاتف ورمز الدخول.'],
    ['the PIN is empty', `0${M}`, '', 'أدخل رقم الهاتف ورمز الدخول.'],
    [
      'a foreign number',
      '+44 1234 567890',
      '123456',
      'تعذّر قراءة رقم جوّال سوري صحيح. اكتب رقمك (مثال: 09xxxxxxxx) أو بصيغته الدولية.',
    ],
  ])('refuses to send when %s', async (_what, number, pin, message) => {
    const { sent } = renderLogin();
    // The foreign number keeps its plus in the field. Its submitted form is "4412345678", which
    // fails the check for ten digits beginning "09".
    fireEvent.changeText(phoneField(), number);
    fireEvent.changeText(pinField(), pin);
    await submit();
    expect(errorText()).toHaveTextContent(message);
    // The refusal comes from the form itself, before the repository is called.
    expect(sent).toEqual([]);
  });

  // Only an ApiException carries a text meant for the driver. Any other error, such as the
  // TypeError here, is replaced by the general message so that its technical wording stays off the
  // screen.
  it.each([
    ['the backend\'s message', new ApiException('رقم الجوّال أو رمز الدخول غير صحيح.', 401), 'رقم الجوّال أو رمز الدخول غير صحيح.'],
    ['the offline message', new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.'), 'تعذّر الاتصال بالخادم — تحقّق من الشبكة.'],
    ['the general message for any other failure', new TypeError('bad token'), 'تعذّر تسجيل الدخول.'],
  ])('shows %s when the login fails, keeping the fields', async (_what, failure, message) => {
    renderLogin(() => Promise.reject(failure));
    fireEvent.changeText(phoneField(), `0${M}`);
    fireEvent.changeText(pinField(), '111111');
    // Announced: the error arrives in a polite live region that was already there.
    const region = screen.getByTestId('login-error-region');
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    await submit();
    expect(within(region).getByTestId('login-error')).toHaveTextContent(message);
    // Both entries stay, so the driver can correct one without typing the other again.
    expect(phoneField().props.value).toBe(`0${M}`);
    expect(pinField().props.value).toBe('111111');
  });

  it('disables the button and shows progress while the login runs; the done key still submits', async () => {
    let finish: () => void = () => {};
    // The login stays pending until finish is called. Each new attempt replaces finish with its
    // own resolver.
    const { sent } = renderLogin(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.changeText(phoneField(), `0${M}`);
    fireEvent.changeText(pinField(), '123456');
    await submit();

    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // The button is disabled by now, so this press sends nothing and the count stays at 1.
    await submit();
    expect(sent).toHaveLength(1);
    // The keyboard's done key does not go through the button, so it sends a second attempt while
    // the first is still running.
    await act(async () => fireEvent(pinField(), 'submitEditing'));
    expect(sent).toHaveLength(2);

    // Resolves the second attempt, the last to set finish. The form leaves its busy state although
    // the first one is still pending.
    await act(async () => finish());
    expect(screen.queryByTestId('login-busy')).not.toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('clears an earlier error only when a new attempt is sent', async () => {
    // Switches the stub from failing to succeeding between the two presses, without rendering the
    // form again.
    let fail = true;
    renderLogin(async () => {
      if (fail) throw new ApiException('خطأ', 500);
    });
    fireEvent.changeText(phoneField(), `0${M}`);
    // One digit is enough to send: the form asks only for a PIN that is not empty and leaves the
    // rest to the backend.
    fireEvent.changeText(pinField(), '1');
    await submit();
    expect(errorText()).toHaveTextContent('خطأ');
    fail = false;
    await submit();
    // The fields were not touched between the two presses, so it is the second attempt that
    // removes the message.
    expect(errorText()).not.toBeOnTheScreen();
  });
});
