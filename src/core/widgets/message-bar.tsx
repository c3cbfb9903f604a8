import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { themedStyles } from '../theme/palette-context';

// The toolkit's usual time on screen.
export const MESSAGE_BAR_MS = 4000;

export type MessageBarOptions = { tone?: string; durationMs?: number };
export type MessageBar = { show(text: string, options?: MessageBarOptions): void };

type Shown = { key: number; text: string; tone?: string; durationMs: number };

// A transient bar at the bottom of the screen. A new message replaces the one on screen and gets
// its full time. Render the element last in the screen so it draws over the content. Once the
// screen is gone, a message asked for by work that finished late is shown nowhere.
export function useMessageBar(): [MessageBar, ReactElement] {
  const styles = useStyles();
  const [shown, setShown] = useState<Shown | null>(null);
  const counter = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((text: string, options: MessageBarOptions = {}) => {
    if (!mounted.current) return;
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
      <Text style={styles.text}>{shown?.text ?? ''}</Text>
    </Snackbar>
  );
  return [api, element];
}

const HostedMessageBar = createContext<MessageBar>({ show: () => {} });

// The bar of the nearest `MessageBarHost`, for a control deep inside a view.
export function useHostedMessageBar(): MessageBar {
  return useContext(HostedMessageBar);
}

// Hosts a message bar at the bottom of the view it wraps, for the controls inside it.
export function MessageBarHost({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  const [bar, element] = useMessageBar();
  return (
    <HostedMessageBar.Provider value={bar}>
      <View style={style ?? styles.host}>
        {children}
        {element}
      </View>
    </HostedMessageBar.Provider>
  );
}

const useStyles = themedStyles((c) => ({
  bar: { direction: 'rtl' },
  text: { color: c.white },
  host: { flex: 1 },
}));
