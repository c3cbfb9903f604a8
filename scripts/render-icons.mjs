// Renders the app's icons from the lorry drawing (assets/icon/lorry.svg), offline: the launcher
// icon, Android's adaptive icon (foreground, background, monochrome), the notification icon
// (also the location service's), the splash image and the web favicon. The PNGs are committed;
// run `node scripts/render-icons.mjs` again after changing the drawing or the colours.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIR = path.join(ROOT, 'assets', 'icon');
// The theme's brand gold and its dark ink (src/core/theme/brand-colors.ts).
export const GOLD = '#B8975B';
export const INK = '#2B3238';

const drawing = fs.readFileSync(path.join(DIR, 'lorry.svg'), 'utf8');
const [, vbW, vbH] = /viewBox="0 0 (\d+) (\d+)"/.exec(drawing).map(Number);
const shapes = drawing.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

// The lorry `width` px wide, centred on a `size` px square, in `color`, over `background` (none
// when transparent).
function svg({ size, width, color, background }) {
  const scale = width / vbW;
  const x = (size - width) / 2;
  const y = (size - vbH * scale) / 2;
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}<g transform="translate(${x} ${y}) scale(${scale})" fill="${color}" fill-rule="evenodd" color="${color}">${shapes}</g></svg>`;
}

// Android masks an adaptive icon (and the splash icon from Android 12) to a shape that always
// keeps the centre circle of 66 of its 108 dp: the whole lorry, corners included, stays inside.
const SAFE_WIDTH = Math.floor((1024 * 66) / 108 / Math.hypot(1, vbH / vbW)) - 8;

export const OUTPUTS = [
  { file: 'icon.png', size: 1024, width: 720, color: GOLD, background: INK },
  { file: 'adaptive-foreground.png', size: 1024, width: SAFE_WIDTH, color: GOLD },
  { file: 'adaptive-background.png', size: 1024, width: 0, color: INK, background: INK },
  { file: 'adaptive-monochrome.png', size: 1024, width: SAFE_WIDTH, color: '#FFFFFF' },
  // Android draws a notification's small icon from its alpha only: white on transparent.
  { file: 'notification-icon.png', size: 96, width: 88, color: '#FFFFFF' },
  { file: 'splash-icon.png', size: 1024, width: SAFE_WIDTH, color: GOLD },
  { file: 'favicon.png', size: 48, width: 44, color: GOLD, background: INK },
];

for (const out of OUTPUTS) {
  const source = out.width === 0 ? svg({ ...out, width: 1 }).replace(/<g[\s\S]*<\/g>/, '') : svg(out);
  const png = new Resvg(source, { fitTo: { mode: 'original' }, background: 'rgba(0,0,0,0)' }).render().asPng();
  fs.writeFileSync(path.join(DIR, out.file), png);
  console.log(`${out.file}  ${out.size}x${out.size}  ${png.length} B`);
}
