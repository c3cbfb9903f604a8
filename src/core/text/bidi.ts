// Left-to-right isolate and its closing mark (Unicode bidirectional algorithm).
export const LRI = '\u2066';
export const PDI = '\u2069';

// A left-to-right value (a phone number in groups, a plate) set inside an Arabic sentence. Without
// the isolate, digit groups separated by spaces after an Arabic word are laid out right to left,
// group by group: "011 222 333" shows as "333 222 011".
export function isolateLeftToRight(value: string): string {
  return `${LRI}${value}${PDI}`;
}
