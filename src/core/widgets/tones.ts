import { withAlpha } from '../theme/light-theme';
import { defaultPalette, type Palette } from '../theme/palette';

// The colours that carry a meaning on the permit screens, in the default palette; a screen
// draws with `usePalette()`, which follows the phone's contrast setting.
export const Tones = {
  green: defaultPalette.green,
  amber: defaultPalette.amber,
  red: defaultPalette.red,
  grey: defaultPalette.grey,
  gold: defaultPalette.gold,
  dark: defaultPalette.ink,
  whatsapp: defaultPalette.whatsappGreen,
  // The "info" status badge.
  blue: defaultPalette.blue,
  // The border of a card whose trip is not live.
  sand: defaultPalette.sand,
} as const;
export type Tone = string;

type ToneRole = 'green' | 'amber' | 'red' | 'blue' | 'gold' | 'grey';

const BADGE_TONES: Readonly<Record<string, ToneRole>> = {
  success: 'green',
  warning: 'amber',
  danger: 'red',
  info: 'blue',
  primary: 'gold',
};

// The backend's tone key for a permit state; any key it did not name counts as "secondary".
export function badgeTone(statusBadge: string, palette: Palette = defaultPalette): Tone {
  const role = Object.prototype.hasOwnProperty.call(BADGE_TONES, statusBadge) ? (BADGE_TONES[statusBadge] as ToneRole) : 'grey';
  return palette[role];
}

export function tint(tone: string, alpha: number): string {
  return withAlpha(tone, alpha);
}
