import { I18nManager } from 'react-native';

// Android mirrors its native views from I18nManager's stored flag, which the platform reads when
// the activity starts; setting it on every start keeps it right to left even after the device
// language changes. The React tree is wrapped in a right-to-left view as well, so the very first
// launch, before the flag has been read, lays out the same way.
export function lockAppDirection(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  I18nManager.swapLeftAndRightInRTL(true);
}
