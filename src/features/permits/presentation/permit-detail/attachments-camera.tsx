import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionButton } from '../../../../core/widgets/action-button';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { CameraPermission, type ImagePickerPort } from '../../../../core/platform/image-picker-port';
import { AppLifecycleState } from '../../../../core/platform/lifecycle-port';
import { useContainer } from '../../../../core/providers/container-context';
import { NoteBox } from '../../../../core/widgets/note-box';
import { usePalette } from '../../../../core/theme/palette-context';
import { CameraAccessTexts } from '../../permits-texts';

export type CameraAccessNotice = 'refused' | 'refusedForGood' | null;

type CameraAccessState = { readonly permission: CameraPermission | null; readonly tried: boolean };

// A refusal the system will not ask about again is told at once; a first refusal only once the
// driver has tried in this visit (before that, "denied" may just mean "not asked yet").
export function cameraAccessNotice({ permission, tried }: CameraAccessState): CameraAccessNotice {
  if (permission === CameraPermission.deniedForever) return 'refusedForGood';
  return permission === CameraPermission.denied && tried ? 'refused' : null;
}

// What the card knows of the camera permission. The camera asks for it itself, straight from
// the driver's tap (a browser opens its chooser only then), so the card learns of a refusal
// afterwards, by checking without a dialog. The last check to be started is the one that counts.
export class CameraAccessWatch {
  readonly store: StoreApi<CameraAccessState> = createStore<CameraAccessState>(() => ({ permission: null, tried: false }));
  private _checks = 0;
  private _shown = true;

  constructor(private readonly _picker: Pick<ImagePickerPort, 'cameraPermission'>) {}

  show(): void {
    this._shown = true;
  }

  hide(): void {
    this._shown = false;
  }

  async check(): Promise<void> {
    const seq = ++this._checks;
    try {
      const permission = await this._picker.cameraPermission();
      if (this._shown && seq === this._checks) this.store.setState({ permission });
    } catch {
      // Without an answer the card says nothing; the upload reports its own failure.
    }
  }

  attemptEnded(): void {
    this.store.setState({ tried: true });
    void this.check();
  }
}

// Checks when the card is shown, when an attempt has ended and whenever the driver comes back
// from the settings.
export function useCameraAccess(uploading: boolean): { notice: CameraAccessNotice; openSettings: () => void } {
  const { imagePicker, lifecycle, urlLauncher } = useContainer().ports;
  const [watch] = useState(() => new CameraAccessWatch(imagePicker));
  const notice = useStore(watch.store, cameraAccessNotice);

  useEffect(() => {
    watch.show();
    void watch.check();
    const stop = lifecycle.onChange((state) => {
      if (state === AppLifecycleState.resumed) void watch.check();
    });
    return () => {
      watch.hide();
      stop();
    };
  }, [watch, lifecycle]);

  const wasUploading = useRef(uploading);
  useEffect(() => {
    if (wasUploading.current && !uploading) watch.attemptEnded();
    wasUploading.current = uploading;
  }, [uploading, watch]);

  return { notice, openSettings: () => void urlLauncher.openAppSettings() };
}

type CameraAccessNoteProps = { notice: Exclude<CameraAccessNotice, null>; onOpenSettings: () => void };

export function CameraAccessNote({ notice, onOpenSettings }: CameraAccessNoteProps) {
  const c = usePalette();
  return (
    <View style={styles.note} testID="camera-access-note">
      <NoteBox icon="camera-off" tone={c.red} text={CameraAccessTexts[notice]} />
      <ActionButton mode="outlined" compact icon="cog" onPress={onOpenSettings} style={styles.action} testID="camera-open-settings">
        {CameraAccessTexts.openSettings}
      </ActionButton>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { gap: 8 },
  action: { alignSelf: 'flex-start' },
});
