// A browser without Roboto installed would otherwise fall back to its serif default.
export const appFontFamily = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
