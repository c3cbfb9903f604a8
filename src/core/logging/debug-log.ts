// One debug line per event, "<component>: <Arabic text> <failure>". Services receive the sink
// through their constructor so tests can read exactly what was written.
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => {
  console.debug(line);
};

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export type RecordingLog = DebugLog & { readonly lines: string[] };

export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
  }) as RecordingLog;
  Object.defineProperty(log, 'lines', { value: lines });
  return log;
}
