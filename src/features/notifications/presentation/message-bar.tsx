/*
 * Hands a function for showing a message bar down through context, and draws the bar inside the
 * host view. A component calls the function, the host stores the bar in state, and the Snackbar
 * shows it until its time runs out or it is dismissed. Because the state lives in the host, a bar
 * can outlast the child that asked for it.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { BrandColors } from '../../../core/theme/brand-colors';

export type MessageBar = { text: string; color: string; durationMs?: number };

export const STANDARD_BAR_MS = 4000;

type ShowBar = (bar: MessageBar) => void;

/**
 * Outside a host the default does nothing, so a caller needs no check.
 */
const MessageBarContext = createContext<ShowBar>(() => {});

// Shows a message bar at the bottom of the view that hosts it. Once that view is gone, a bar
// asked for by work that finished late is not shown anywhere.
export function useMessageBar(): ShowBar {
  return useContext(MessageBarContext);
}

export function MessageBarHost({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [bar, setBar] = useState<(MessageBar & { serial: number }) | null>(null);
  const mounted = useRef(true);
  const serial = useRef(0);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback<ShowBar>((next) => {
    if (!mounted.current) return;
    // The serial is the Snackbar's key. A new number remounts it, so a second bar, even with the
    // same text, gets its full duration.
    serial.current += 1;
    setBar({ ...next, serial: serial.current });
  }, []);
  const dismiss = useCallback(() => setBar(null), []);

  return (
    <MessageBarContext.Provider value={show}>
      <View style={style ?? styles.host}>
        {children}
        <Snackbar
          key={bar?.serial ?? 0}
          visible={bar !== null}
          onDismiss={dismiss}
          duration={bar?.durationMs ?? STANDARD_BAR_MS}
          style={{ backgroundColor: bar?.color ?? BrandColors.ink }}
          testID="message-bar"
        >
          <Text style={styles.text}>{bar?.text ?? ''}</Text>
        </Snackbar>
      </View>
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  text: { color: BrandColors.white },
});
