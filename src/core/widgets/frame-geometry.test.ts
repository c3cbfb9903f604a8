/*
 * Checks the frame's outline by hand-worked coordinates and by holding its functions against each
 * other. One shared outline, with the length of a corner arc and of the whole path, supplies the
 * distances for the point tests. Once pinned to exact coordinates, pointAlong becomes the
 * reference for the track: a local helper interpolates between the track's points as a linear
 * animation would, and must land close to it. The gradient is checked at its stops and between
 * them.
 */
import { outlineOf, outlineTrack, perimeterOf, pointAlong, sweepColorAt, type Point } from './frame-geometry';

// A 100 × 60 frame, outline 2.5 px in with corners of 10: straight runs of 75 and 35.
const outline = outlineOf(100, 60, 2.5, 10);
const quarter = (Math.PI * 10) / 2;
/**
 * 150 + 70 + 62.83 gives about 282.83 px; the four quarter arcs add up to one full circle.
 */
const total = 2 * 75 + 2 * 35 + 2 * Math.PI * 10;

describe('the frame outline', () => {
  it('is the frame shrunk on every side, with its full length', () => {
    expect(outline).toEqual({ x: 2.5, y: 2.5, width: 95, height: 55, radius: 10 });
    expect(perimeterOf(outline)).toBeCloseTo(total, 9);
  });

  it.each([
    ['the start, where the top edge leaves the top-left corner', 0, 12.5, 2.5],
    ['along the top edge', 40, 52.5, 2.5],
    ['the middle of the top-right corner', 75 + quarter / 2, 87.5 + 10 * Math.SQRT1_2, 12.5 - 10 * Math.SQRT1_2],
    ['the top of the right edge', 75 + quarter, 97.5, 12.5],
    ['the start of the bottom edge, at the right', 75 + 35 + 2 * quarter, 87.5, 57.5],
    ['the start of the left edge, at the bottom', 2 * 75 + 35 + 3 * quarter, 2.5, 47.5],
    ['one full turn later, the start again', total, 12.5, 2.5],
    ['a distance before the start, counted back from the end', -quarter, 2.5, 12.5],
  ])('at %s', (_where, distance, x, y) => {
    const p = pointAlong(outline, distance);
    expect(p?.x).toBeCloseTo(x, 6);
    expect(p?.y).toBeCloseTo(y, 6);
  });

  it('moves at constant speed: equal distances are equal steps along the path', () => {
    const steps = Array.from({ length: 400 }, (_, i) => pointAlong(outline, (i * total) / 400)!);
    // slice(1) shifts the index by one, so steps[i] is the point before p.
    const gaps = steps.slice(1).map((p, i) => Math.hypot(p.x - steps[i].x, p.y - steps[i].y));
    // A chord on a corner is a hair shorter than its arc; nowhere does the comet jump or stall.
    expect(Math.min(...gaps)).toBeGreaterThan((total / 400) * 0.99);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(total / 400 + 1e-9);
  });

  it('has no point when the frame has no size yet, and clamps corners too big for it', () => {
    expect(pointAlong(outlineOf(0, 0, 2.5, 18), 10)).toBeNull();
    // Insets leave 25 × 15, and half the shorter side, 7.5, caps the requested 18.
    expect(outlineOf(30, 20, 2.5, 18).radius).toBe(7.5);
  });
});

describe("the comet's track for the native driver", () => {
  // Where a linear interpolation between the track's points puts the comet at `fraction`.
  function onTrack(track: { at: number[]; points: Point[] }, fraction: number): Point {
    let i = 1;
    // Stopping at the last index keeps fraction 1 inside the final segment.
    while (i < track.at.length - 1 && track.at[i] < fraction) i += 1;
    const local = (fraction - track.at[i - 1]) / (track.at[i] - track.at[i - 1]);
    const [a, b] = [track.points[i - 1], track.points[i]];
    return { x: a.x + (b.x - a.x) * local, y: a.y + (b.y - a.y) * local };
  }

  it.each([
    ['a 100 × 60 frame with corners of 10', outline],
    ['the QR frame', outlineOf(244, 244, 2.5, 18)],
    ['a frame with square corners', outlineOf(80, 40, 2.5, 0)],
  ])('keeps %s within a tenth of a pixel of the outline, at constant speed, once round', (_case, rect) => {
    const track = outlineTrack(rect);
    const length = perimeterOf(rect);
    expect(track.at[0]).toBe(0);
    expect(track.at[track.at.length - 1]).toBe(1);
    // Strictly rising fractions also keep onTrack from dividing by zero.
    track.at.slice(1).forEach((a, i) => expect(a).toBeGreaterThan(track.at[i]));
    // The widest gap is mid-chord: with radius 18 and 8 chords a corner, 18 × (1 − cos 5.625°) is
    // about 0.087 px.
    for (let k = 0; k <= 1000; k++) {
      const exact = pointAlong(rect, (k / 1000) * length)!;
      const drawn = onTrack(track, k / 1000);
      expect(Math.hypot(drawn.x - exact.x, drawn.y - exact.y)).toBeLessThan(0.1);
    }
  });

  it('is empty for a frame without a size', () => {
    expect(outlineTrack(outlineOf(0, 0, 2.5, 18))).toEqual({ at: [], points: [] });
  });
});

describe('the sweep gradient', () => {
  it.each([
    [0, '#B8975B'],
    [0.4, '#9A7B45'],
    [0.7, '#E6C88A'],
    [1, '#B8975B'],
    [0.2, '#A98950'],
    [0.85, '#CFB073'],
  ])('at %d of the turn is %s', (fraction, color) => {
    // 0.2 is halfway between the first two stops, so red is the mean of 184 and 154: 169, or A9.
    expect(sweepColorAt(fraction)).toBe(color);
  });
});
