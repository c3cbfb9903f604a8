import { BrandColors } from '../../../../core/theme/brand-colors';
import { withAlpha } from '../../../../core/theme/light-theme';

// The colours that carry a meaning on the permit screens.
export const Tones = {
  green: BrandColors.green,
  amber: BrandColors.amber,
  red: BrandColors.red,
  grey: BrandColors.grey,
  gold: BrandColors.gold,
  dark: BrandColors.ink,
  whatsapp: BrandColors.whatsappGreen,
  // The "info" status badge.
  blue: '#2563EB',
  // The border of a card whose trip is not live.
  sand: '#E6E1D6',
} as const;
export type Tone = (typeof Tones)[keyof typeof Tones];

const BADGE_TONES: Readonly<Record<string, Tone>> = {
  success: Tones.green,
  warning: Tones.amber,
  danger: Tones.red,
  info: Tones.blue,
  primary: Tones.gold,
};

// The backend's tone key for a permit state; any key it did not name counts as "secondary".
export function badgeTone(statusBadge: string): Tone {
  return Object.prototype.hasOwnProperty.call(BADGE_TONES, statusBadge) ? (BADGE_TONES[statusBadge] as Tone) : Tones.grey;
}

export function tint(tone: string, alpha: number): string {
  return withAlpha(tone, alpha);
}
