// Colours that carry a meaning and look the same on every screen.
export const BrandColors = {
  // Dark backgrounds, title bars, primary text.
  ink: '#2B3238',
  // Brand and primary buttons.
  gold: '#B8975B',
  // Done, confirmed, live.
  green: '#1E8E4E',
  // Warnings, offline, failed launches.
  amber: '#B45309',
  // Errors, SOS, expiry.
  red: '#C0392B',
  // Secondary text.
  grey: '#8A8F94',
  whatsappGreen: '#25D366',
  white: '#FFFFFF',
  // The background of every screen that does not set its own.
  screenBackground: '#F5F3EF',
} as const;
