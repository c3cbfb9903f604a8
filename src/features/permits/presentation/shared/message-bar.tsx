import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

// The toolkit's usual time on screen.
export const MESSAGE_BAR_MS = 4000;

export type MessageBarOptions = { tone?: string; durationMs?: number };
export type MessageBar = { show(text: string, options?: MessageBarOptions): void };

type Shown = { key: number; text: string; tone?: string; durationMs: number };

// A transient bar at the bottom of the screen. A new message replaces the one on screen and gets
// its full time. Render the element last in the screen so it draws over the content.
export function useMessageBar(): [MessageBar, ReactElement] {
  const [shown, setShown] = useState<Shown | null>(null);
  const counter = useRef(0);

  const show = useCallback((text: string, options: MessageBarOptions = {}) => {
    counter.current += 1;
    setShown({ key: counter.current, text, tone: options.tone, durationMs: options.durationMs ?? MESSAGE_BAR_MS });
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  const onDismiss = useCallback(() => setShown(null), []);

  const element = (
    <Snackbar
      key={shown?.key ?? 0}
      visible={shown !== null}
      onDismiss={onDismiss}
      duration={shown?.durationMs ?? MESSAGE_BAR_MS}
      style={shown?.tone ? [styles.bar, { backgroundColor: shown.tone }] : styles.bar}
      testID="message-bar"
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
  return [api, element];
}

const styles = StyleSheet.create({
  bar: { direction: 'rtl' },
});
