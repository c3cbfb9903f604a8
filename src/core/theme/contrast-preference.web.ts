/*
 * Reads a media query once for the initial state, then keeps that state in step through a change
 * listener removed on unmount.
 */
import { useEffect, useState } from 'react';

const QUERY = '(prefers-contrast: more)';

function asks(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches;
}

// The browser's "more contrast" preference, read before the first frame and followed after.
export function useHighContrastPreference(): boolean {
  const [high, setHigh] = useState(asks);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(QUERY);
    const onChange = () => setHigh(query.matches);
    query.addEventListener('change', onChange);
    // Catches a change that fell between the first render and the listener being attached.
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);
  return high;
}
