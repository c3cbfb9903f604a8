// On the web a screen reader reads what the accessibility tree holds: aria-hidden takes the
// element out of it.
export const decorative = { 'aria-hidden': true } as const;
