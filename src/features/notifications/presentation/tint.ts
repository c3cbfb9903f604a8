// The colour at a low opacity, for chip and tile backgrounds: "#RRGGBB" to "rgba(r, g, b, a)".
export function tint(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
