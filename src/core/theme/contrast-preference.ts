import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// Android's "high contrast text" setting, followed while the app runs.
export function useHighContrastPreference(): boolean {
  const [high, setHigh] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isHighTextContrastEnabled()
      .then((enabled) => {
        if (live) setHigh(enabled);
      })
      .catch(() => {
        // Not offered by this phone: the default palette stays.
      });
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (enabled) => setHigh(enabled));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return high;
}
