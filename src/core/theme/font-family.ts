// Roboto is the phone's own system face, so naming it needs no bundled font file.
export const appFontFamily = 'Roboto';
