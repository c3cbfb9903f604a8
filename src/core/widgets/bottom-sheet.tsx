import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, View } from 'react-native';
import { backdropProps, dialogProps } from './modal-a11y';
import { useMessageBar, type MessageBar } from './message-bar';
import { themedStyles } from '../theme/palette-context';

type Request = {
  render: (answer: (value: unknown) => void) => ReactNode;
  dismissed: unknown;
  name: string;
  resolve: (value: unknown) => void;
  answer: (value: unknown) => void;
};

export type SheetHost = {
  // Shows a modal sheet from the bottom and settles with what it answers; closing it any other
  // way (the back button, a tap outside it) answers `dismissed`. `name` is what a screen reader
  // announces as the sheet opens.
  open<T>(render: (answer: (value: T) => void) => ReactNode, dismissed: T, name: string): Promise<T>;
};

// A sheet covers the screen's own message bar, so it has one of its own.
const SheetMessageBarContext = createContext<MessageBar>({ show: () => {} });

export function useSheetMessageBar(): MessageBar {
  return useContext(SheetMessageBarContext);
}

// One modal sheet at a time for a screen. A sheet still open when the screen goes answers its
// dismissal, so nothing waits on it for ever.
export function useSheetHost(): [SheetHost, ReactElement] {
  const [request, setRequest] = useState<Request | null>(null);
  const current = useRef<Request | null>(null);
  const [sheetMessages, sheetMessageBar] = useMessageBar();
  const styles = useStyles();

  const settle = useCallback((target: Request, value: unknown) => {
    if (current.current !== target) return;
    current.current = null;
    setRequest(null);
    target.resolve(value);
  }, []);

  const open = useCallback(
    <T,>(render: (answer: (value: T) => void) => ReactNode, dismissed: T, name: string): Promise<T> =>
      new Promise<T>((resolve) => {
        const previous = current.current;
        const next: Request = {
          render: render as (answer: (value: unknown) => void) => ReactNode,
          dismissed,
          name,
          resolve: resolve as (value: unknown) => void,
          answer: (value) => settle(next, value),
        };
        current.current = next;
        setRequest(next);
        if (previous) previous.resolve(previous.dismissed);
      }),
    [settle],
  );

  useEffect(
    () => () => {
      const pending = current.current;
      current.current = null;
      pending?.resolve(pending.dismissed);
    },
    [],
  );

  const host = useMemo(() => ({ open }), [open]);
  const element = (
    <Modal
      visible={request !== null}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={() => request?.answer(request.dismissed)}
    >
      {request ? (
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <View style={styles.sheet} {...dialogProps(request.name)} testID="bottom-sheet">
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              <SheetMessageBarContext.Provider value={sheetMessages}>{request.render(request.answer)}</SheetMessageBarContext.Provider>
            </ScrollView>
            {/* Inside the dialog: what lies outside a modal dialog is out of a screen reader's reach. */}
            {sheetMessageBar}
          </View>
          {/* After the sheet, drawn under it: a web modal focuses its first focusable element as
              it opens, and that must be the sheet's first control, not the backdrop. */}
          <Pressable style={styles.backdrop} onPress={() => request.answer(request.dismissed)} {...backdropProps} testID="sheet-backdrop" />
        </KeyboardAvoidingView>
      ) : null}
    </Modal>
  );
  return [host, element];
}

const useStyles = themedStyles((c) => ({
  // The modal is its own window on Android, outside the app's right-to-left root.
  fill: { flex: 1, justifyContent: 'flex-end', direction: 'rtl' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    zIndex: 1,
    maxHeight: '100%',
    backgroundColor: c.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  content: { padding: 20, paddingBottom: 28, alignItems: 'stretch' },
}));
