import { decorative } from './decorative';

// A modal's backdrop closes it on a tap, for the eye; assistive technology closes it with the
// back button or Escape, so the backdrop is neither a stop nor the first focus of the modal.
export const backdropProps = { focusable: false, tabIndex: -1, ...decorative } as const;

// The panel of a sheet or dialog: announced with its name, and holding the focus while open.
export function dialogProps(name: string) {
  return { role: 'dialog', 'aria-modal': true, 'aria-label': name, accessibilityLabel: name } as const;
}
