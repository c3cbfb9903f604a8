/*
 * Runs the QR card under fake clocks, first alone and then inside the detail screen, and checks
 * which message it shows, what the countdown says and how often the image is encoded. The isolated
 * cases build a pass with `qr` and mount it with `show`, after the fake clock is set. The QR image
 * module is wrapped so that each render records its payload in one array, which is emptied before
 * each test. The screen cases go through a harness that answers the detail request and is disposed
 * afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import QRCode from 'qrcode';
import { Profiler } from 'react';
import { RotatingQr } from '../../application/rotating-qr';
import { QrData, type QrDataFields } from '../../data/permit-models';
import { installNativeAnimatedDriver } from '../../../../test-support/native-animated-driver';
import { createHarness, type Harness } from '../testing/permit-screen-harness';
import { detailReply, DETAIL_PATH, PERMIT_ID } from '../testing/detail-fixtures';
import { PermitDetailScreen } from './permit-detail-screen';
import { QrSection } from './qr-section';

// Every render of the QR image, with the payload it was given.
const mockQrImageRenders: string[] = [];
// Jest hoists this call above the imports, so the factory fetches React itself through
// requireActual. It may refer to the outer array only because that name starts with `mock`, and it
// touches the array at render time, when it has long been initialised.
jest.mock('../../../../core/widgets/qr-image', () => {
  const actual = jest.requireActual('../../../../core/widgets/qr-image');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // The props go on to the real component, so the code is still encoded and the spy on
    // `QRCode.create` counts real work.
    QrImage: function CountedQrImage(props: { payload: string }) {
      mockQrImageRenders.push(props.payload);
      return createElement(actual.QrImage, props);
    },
  };
});

const ORIGIN = 'http://backend.test';
// 1,700,000,010 is a multiple of 30: this is ten seconds into a window.
const WINDOW_START = 1_700_000_010_000;

/**
 * The defaults make a pass that gives a live code; a case names only the fields it changes, since
 * `fields` is spread last.
 */
function qr(fields: Partial<QrDataFields> = {}): QrData {
  return new QrData({ token: 'Zk3v9QmT0pLw', secret: '4f1c2a9e', period: 30, validUntil: null, isExpired: false, webBase: null, ...fields });
}

/**
 * `Date.now` is handed over as a reference, so fake timers must be installed before this call.
 * Otherwise the card and the rotation would go on reading the real clock.
 */
function show(data: QrData | null, gpsReady = true, onEnable = () => {}) {
  const rotating = new RotatingQr(ORIGIN, Date.now);
  return render(<QrSection qr={data} gpsReady={gpsReady} onEnableLocation={onEnable} rotating={rotating} clock={Date.now} />);
}

const countdown = () => String(screen.getByTestId('qr-countdown').props.children);

beforeEach(() => {
  mockQrImageRenders.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('QR card: the first rule that applies', () => {
  const past = new Date(WINDOW_START - 60_000);
  // Rows that meet two conditions at once fix the order of the rules: no pass wins over location
  // off, and so does expiry.
  it.each([
    ['no pass, location off', null, false, 'qr-not-issued'],
    ['no pass, location on', null, true, 'qr-not-issued'],
    ['an expired pass, location off', { isExpired: true }, false, 'qr-expired'],
    ['a pass whose validity ended a minute ago', { validUntil: past }, true, 'qr-expired'],
    ['a valid pass, location off', {}, false, 'qr-needs-location'],
    ['a pass without a secret', { secret: null }, true, 'qr-unavailable'],
    ['a pass without a token', { token: '' }, true, 'qr-unavailable'],
    ['a valid pass, location on', {}, true, 'qr-live'],
  ])('%s', (_case, fields, gpsReady, shown) => {
    jest.useFakeTimers({ now: WINDOW_START });
    show(fields === null ? null : qr(fields), gpsReady);
    // Walks through all five ids, so a second message shown beside the right one fails too.
    for (const id of ['qr-not-issued', 'qr-expired', 'qr-needs-location', 'qr-unavailable', 'qr-live']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === shown);
    }
  });

  it('shows the code, the countdown and the local validity time', () => {
    // Twenty seconds into a 30 s window leaves 10. The end of validity is built from local parts,
    // with month index 2 for March, so the expected text holds in any time zone.
    jest.useFakeTimers({ now: WINDOW_START + 20_000 });
    show(qr({ validUntil: new Date(2030, 2, 7, 18, 5) }));
    expect(screen.getByLabelText('qr code')).toBeOnTheScreen();
    expect(countdown()).toBe('رمز متجدّد — يتغيّر خلال 10 ثانية');
    expect(screen.getByText('صالح حتى 2030-03-07 18:05')).toBeOnTheScreen();
  });

  it('asks for location with a button that runs the location check', () => {
    const onEnable = jest.fn();
    show(qr(), false, onEnable);
    expect(screen.getByText('فعّل خدمة الموقع (GPS) لعرض رمز المرور.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('تفعيل الموقع'));
    expect(onEnable).toHaveBeenCalledTimes(1);
  });
});

describe('QR card over time', () => {
  it('shows the full period at the second a window begins, then counts down', () => {
    // The clock reads 28.5 s into the previous window, and its whole second 28 leaves 2. The first
    // tick comes after 500 ms, at second 29, and the next one lands on the new window.
    jest.useFakeTimers({ now: WINDOW_START - 1500 });
    show(qr());
    expect(countdown()).toBe('رمز متجدّد — يتغيّر خلال 2 ثانية');
    act(() => jest.advanceTimersByTime(500));
    expect(countdown()).toBe('رمز متجدّد — يتغيّر خلال 1 ثانية');
    act(() => jest.advanceTimersByTime(1000));
    expect(countdown()).toBe('رمز متجدّد — يتغيّر خلال 30 ثانية');
    act(() => jest.advanceTimersByTime(1000));
    expect(countdown()).toBe('رمز متجدّد — يتغيّر خلال 29 ثانية');
  });

  it('turns to the expiry note within a second of the validity ending, without a reload', () => {
    jest.useFakeTimers({ now: WINDOW_START });
    // The validity ends between two ticks: the one at 2 s still finds the pass valid, the one at 3
    // s does not.
    show(qr({ validUntil: new Date(WINDOW_START + 2500) }));
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('qr-live')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('انتهت صلاحية هذا الإذن — الرمز مُبطَل ولا يصلح للحركة.')).toBeOnTheScreen();
  });

  it('over 95 s with period 30 encodes once per window, and the frame\'s animation renders nothing', () => {
    // Starting 10 s into a window, the payload changes after 20, 50 and 80 s, which makes four
    // windows in 95 s.
    jest.useFakeTimers({ now: WINDOW_START + 10_000 });
    const uiThread = installNativeAnimatedDriver();
    const encode = jest.spyOn(QRCode, 'create');
    const commits: string[] = [];
    const rotating = new RotatingQr(ORIGIN, Date.now);
    render(
      <Profiler id="qr-card" onRender={(_id, phase) => commits.push(phase)}>
        <QrSection qr={qr()} gpsReady onEnableLocation={() => {}} rotating={rotating} clock={Date.now} />
      </Profiler>,
    );
    // The test renderer lays nothing out, so the frame is given its size by hand.
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 244, height: 244 } } };
    fireEvent(screen.getByTestId('qr-frame'), 'layout', layout);
    const comet = () => JSON.stringify(uiThread.drawn(screen.getByTestId('qr-frame-comet')).style.transform);

    const cometPositions = new Set<string>();
    for (let second = 0; second < 95; second++) {
      // Samples the comet a third of the way into each second, away from the card's own ticks,
      // then completes the second.
      act(() => jest.advanceTimersByTime(1000 / 3));
      cometPositions.add(comet());
      act(() => jest.advanceTimersByTime(2000 / 3));
    }

    // Windows w, w+1, w+2 and w+3: the 10th, 40th and 70th second after the start began a new one.
    expect(encode).toHaveBeenCalledTimes(4);
    expect(mockQrImageRenders).toHaveLength(4);
    // Split at the slashes, the scheme, the empty part, the host, `permit`, `live` and the token
    // take indexes 0 to 5, so index 6 is the window number.
    const windows = mockQrImageRenders.map((payload) => Number(payload.split('/')[6]));
    const first = Math.floor(WINDOW_START / 1000 / 30);
    expect(windows).toEqual([first, first + 1, first + 2, first + 3]);
    // The comet kept moving, yet the only commits were the mount, the frame taking its size and
    // the card's own second ticks.
    expect(cometPositions.size).toBeGreaterThan(2);
    expect(commits.length).toBeLessThanOrEqual(1 + 1 + 95);
  });
});

describe('QR card on the detail screen', () => {
  let h: Harness;
  beforeEach(() => {
    h = createHarness();
  });
  afterEach(() => h.dispose());

  it('asks for location first, and shows the code once the location check succeeds', async () => {
    h.tracker.permission = false;
    h.api.answer('get', DETAIL_PATH, detailReply());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    fireEvent.press(await screen.findByText('تفعيل الموقع'));
    expect(screen.queryByLabelText('qr code')).toBeNull();
    h.tracker.permission = true;
    fireEvent.press(screen.getByText('تفعيل الموقع'));
    expect(await screen.findByLabelText('qr code')).toBeOnTheScreen();
    // The total is one more than the two presses of the button.
    await waitFor(() => expect(h.tracker.permissionAsks).toBe(3));
  });

  it('encodes the backend origin when the pass has no web base of its own', async () => {
    h.api.answer('get', DETAIL_PATH, detailReply({ qr: { token: 'tok', secret: 'sec', period: 30, web_base: '' } }));
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await screen.findByLabelText('qr code');
    expect(mockQrImageRenders[0]).toMatch(/^http:\/\/backend\.test\/permit\/live\/tok\/\d+\/[0-9a-f]{8}$/);
  });
});
