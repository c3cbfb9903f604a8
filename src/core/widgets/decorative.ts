// Props that keep a view drawn for the eye out of TalkBack's reading: not a stop of its own, and
// not read into the name of the control around it. Android's plain "no" still lets TalkBack read
// the view's text into its parent, so the view and everything in it are hidden.
export const decorative = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
