// The member names of a JSON object text in the order they are written. JavaScript objects put
// integer-like names first and in ascending order, so JSON.parse alone cannot tell that "7" was
// written before "3". The text must already be known to be a valid JSON object.
export function memberNamesInOrder(text: string): string[] {
  const names: string[] = [];
  let i = text.indexOf('{') + 1;
  if (i === 0) return names;
  let depth = 0;
  let expectName = true;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      const end = endOfString(text, i);
      if (depth === 0 && expectName) {
        names.push(JSON.parse(text.slice(i, end)) as string);
        expectName = false;
      }
      i = end;
      continue;
    }
    if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      if (depth === 0) break;
      depth--;
    } else if (ch === ',' && depth === 0) expectName = true;
    i++;
  }
  return names;
}

// Index just past the closing quote of the string that opens at `start`.
function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\') i += 2;
    else if (ch === '"') return i + 1;
    else i++;
  }
  return text.length;
}
