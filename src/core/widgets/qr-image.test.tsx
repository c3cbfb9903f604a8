/*
 * Compares the SVG path with the symbol the qrcode library builds for the same text, by painting
 * the path back onto a grid of modules. Further tests pin the choice of version and the rendered
 * size, where the margin is recovered in pixels from the viewBox.
 */
import { render, screen } from '@testing-library/react-native';
import QRCode from 'qrcode';
import Svg from 'react-native-svg';
import { encodeQrPath } from './qr-matrix';
import { QrImage } from './qr-image';

const URL_TEXT = 'http://localhost:8000/permit/live/Zk3v9QmT0pLw2xYa7bNc/58312345/9f3a1c0d';

// Paints the path's rectangles back onto a grid, to compare with the encoder's own modules.
function paint(size: number, d: string): Uint8Array {
  const grid = new Uint8Array(size * size);
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    // Adding instead of setting 1 makes a module covered by two rectangles show up as 2.
    for (let i = 0; i < Number(run); i++) grid[Number(y) * size + Number(x) + i] += 1;
  }
  return grid;
}

describe('QR image', () => {
  it.each([
    ['a live pass URL', URL_TEXT],
    ['a single character', 'x'],
    ['Arabic text', 'رمز المرور'],
  ])('paints exactly the dark modules of the level L symbol, each once, for %s', (_what, text) => {
    const { modules, version } = QRCode.create(text, { errorCorrectionLevel: 'L' });
    const path = encodeQrPath(text);
    expect(path.size).toBe(modules.size);
    // Version 1 has 21 modules a side, and each further version adds 4.
    expect(path.size).toBe(17 + 4 * version);
    expect(Array.from(paint(path.size, path.d))).toEqual(Array.from(modules.data, (m) => (m ? 1 : 0)));
  });

  it('picks the smallest version that holds the text at level L', () => {
    // 25 alphanumeric characters fit version 1 only at level L.
    expect(encodeQrPath('HTTP://A.B/PERMIT/LIVE/12').size).toBe(21);
    // Level M needs a larger symbol for this text, so a size of 21 can't come from that level.
    expect(QRCode.create('HTTP://A.B/PERMIT/LIVE/12', { errorCorrectionLevel: 'M' }).version).toBeGreaterThan(1);
  });

  it('is a 220 px square labelled "qr code" with a 10 px quiet margin round the symbol', () => {
    render(<QrImage payload={URL_TEXT} />);
    const image = screen.getByLabelText('qr code');
    expect(image.props.style).toEqual({ width: 220, height: 220 });
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 220, height: 220 });
    const [min, , span] = String(svg.props.viewBox).split(' ').map(Number);
    const modules = encodeQrPath(URL_TEXT).size;
    // min is minus the margin, so subtracting it twice adds a margin at both ends.
    expect(span).toBeCloseTo(modules - 2 * min, 9);
    // The margin, in pixels, on each side.
    expect((-min / span) * 220).toBeCloseTo(10, 9);
  });
});
