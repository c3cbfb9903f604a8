// A floating-point quantity in its shortest decimal form that reads back to the same value; a
// whole number keeps one decimal place (25 → "25.0", 12.5 → "12.5").
export function formatQuantity(quantity: number): string {
  const text = String(quantity);
  return Number.isInteger(quantity) && !/e/i.test(text) ? `${text}.0` : text;
}

const two = (n: number) => String(n).padStart(2, '0');

// Local time on the phone as year-month-day hour:minute, 24-hour clock (2025-03-07 18:05).
export function formatLocalDateTime(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${formatLocalTime(date)}`;
}

export function formatLocalTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
