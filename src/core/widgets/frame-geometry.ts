// Geometry of the animated QR frame: its outline, the comet's path along it and the colours of
// the sweep gradient.

export type Point = { x: number; y: number };

export type RoundedRect = { x: number; y: number; width: number; height: number; radius: number };

// The frame's outline: its full rectangle shrunk by `inset` on every side, corners clamped so
// they never overlap.
export function outlineOf(width: number, height: number, inset: number, radius: number): RoundedRect {
  const w = Math.max(0, width - 2 * inset);
  const h = Math.max(0, height - 2 * inset);
  return { x: inset, y: inset, width: w, height: h, radius: Math.max(0, Math.min(radius, w / 2, h / 2)) };
}

export function perimeterOf(rect: RoundedRect): number {
  const { width: w, height: h, radius: r } = rect;
  if (w <= 0 || h <= 0) return 0;
  return 2 * (w - 2 * r) + 2 * (h - 2 * r) + 2 * Math.PI * r;
}

// The point at arc length `distance` along the outline, clockwise on screen from where the top
// edge leaves the top-left corner; null for an empty outline.
export function pointAlong(rect: RoundedRect, distance: number): Point | null {
  const total = perimeterOf(rect);
  if (!(total > 0)) return null;
  const { x, y, width: w, height: h, radius: r } = rect;
  const straightW = w - 2 * r;
  const straightH = h - 2 * r;
  const quarter = (Math.PI * r) / 2;
  let s = ((distance % total) + total) % total;

  // Corner arcs turn clockwise; `from` is the angle (screen coordinates, y down) where each starts.
  const arc = (cx: number, cy: number, from: number, along: number): Point => {
    const angle = from + (r > 0 ? along / r : 0);
    return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
  };

  if (s <= straightW) return { x: x + r + s, y };
  s -= straightW;
  if (s <= quarter) return arc(x + w - r, y + r, -Math.PI / 2, s);
  s -= quarter;
  if (s <= straightH) return { x: x + w, y: y + r + s };
  s -= straightH;
  if (s <= quarter) return arc(x + w - r, y + h - r, 0, s);
  s -= quarter;
  if (s <= straightW) return { x: x + w - r - s, y: y + h };
  s -= straightW;
  if (s <= quarter) return arc(x + r, y + h - r, Math.PI / 2, s);
  s -= quarter;
  if (s <= straightH) return { x, y: y + h - r - s };
  s -= straightH;
  return arc(x + r, y + r, Math.PI, Math.min(s, quarter));
}

// The comet's path for the native animation driver, which only interpolates linearly between
// points: the outline's ends of straight runs and each corner cut into `stepsPerCorner` chords,
// as fractions of the perimeter (0 to 1, strictly increasing) with the point at each. Equal
// fractions are equal distances along the outline, so the comet keeps a constant speed; at 1 it
// is back at the start. Empty for an outline without length.
export function outlineTrack(rect: RoundedRect, stepsPerCorner = 8): { at: number[]; points: Point[] } {
  const total = perimeterOf(rect);
  if (!(total > 0)) return { at: [], points: [] };
  const straightW = rect.width - 2 * rect.radius;
  const straightH = rect.height - 2 * rect.radius;
  const quarter = (Math.PI * rect.radius) / 2;
  const distances = [0];
  let d = 0;
  for (const straight of [straightW, straightH, straightW, straightH]) {
    d += straight;
    distances.push(d);
    for (let k = 1; k <= stepsPerCorner; k++) distances.push(d + (quarter * k) / stepsPerCorner);
    d += quarter;
  }
  const at: number[] = [];
  const points: Point[] = [];
  for (const distance of distances) {
    const fraction = Math.min(1, distance / total);
    // Runs or corners of no length would repeat a fraction, which an interpolation refuses.
    if (at.length > 0 && fraction <= at[at.length - 1]) continue;
    at.push(fraction);
    points.push(pointAlong(rect, distance)!);
  }
  at[at.length - 1] = 1;
  return { at, points };
}

export type GradientStop = { at: number; color: string };

// The light band that runs round the frame: stops as fractions of one turn.
export const SWEEP_STOPS: readonly GradientStop[] = [
  { at: 0, color: '#B8975B' },
  { at: 0.4, color: '#9A7B45' },
  { at: 0.7, color: '#E6C88A' },
  { at: 1, color: '#B8975B' },
];

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

// The sweep gradient's colour at `fraction` of the turn, interpolated linearly between stops.
export function sweepColorAt(fraction: number, stops: readonly GradientStop[] = SWEEP_STOPS): string {
  const f = Math.min(1, Math.max(0, fraction));
  let i = 1;
  while (i < stops.length - 1 && stops[i].at < f) i += 1;
  const a = stops[i - 1];
  const b = stops[i];
  const local = b.at > a.at ? (f - a.at) / (b.at - a.at) : 0;
  const [ar, ag, ab] = channels(a.color);
  const [br, bg, bb] = channels(b.color);
  const mix = (p: number, q: number) => Math.round(p + (q - p) * local).toString(16).padStart(2, '0');
  return `#${mix(ar, br)}${mix(ag, bg)}${mix(ab, bb)}`.toUpperCase();
}
