import type { ReactNode } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { backdropProps } from './modal-a11y';
import { themedStyles } from '../theme/palette-context';
import { ActionButton } from './action-button';

type AlertDialogProps = {
  visible: boolean;
  onClose: () => void;
  icon?: ReactNode;
  title: string;
  text: string;
  confirmLabel: string;
  testID?: string;
};

// A centred Material dialog with one button; a tap outside it or the back button closes it too.
export function AlertDialog({ visible, onClose, icon, title, text, confirmLabel, testID }: AlertDialogProps) {
  const styles = useStyles();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.fill} testID={testID}>
        <View style={styles.dialog} accessibilityRole="alert">
          {icon ? <View style={styles.icon}>{icon}</View> : null}
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{text}</Text>
          <ActionButton onPress={onClose} style={styles.button}>
            {confirmLabel}
          </ActionButton>
        </View>
        {/* After the dialog, drawn under it: a web modal focuses its first focusable element. */}
        <Pressable style={styles.scrim} onPress={onClose} {...backdropProps} />
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((c) => ({
  // The modal is its own window on Android, outside the app's right-to-left root.
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, direction: 'rtl' },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dialog: { zIndex: 1, width: '100%', maxWidth: 360, backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24, alignItems: 'center' },
  icon: { marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '900', textAlign: 'center', color: c.ink },
  text: { fontSize: 13.5, lineHeight: 13.5 * 1.7, color: c.grey, textAlign: 'center', marginTop: 10 },
  button: { marginTop: 14, alignSelf: 'center' },
}));
