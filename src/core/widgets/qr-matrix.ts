import QRCode from 'qrcode';

export type QrPath = {
  // Modules per side of the symbol.
  readonly size: number;
  // The dark modules as one SVG path in module units, (0, 0) at the symbol's top-left module.
  readonly d: string;
};

// Encodes `text` at error-correction level L in the smallest version that holds it and traces
// the dark modules row by row, one rectangle per horizontal run, so the image is a single path
// however large the symbol.
export function encodeQrPath(text: string): QrPath {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x += 1;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return { size, d: parts.join('') };
}
