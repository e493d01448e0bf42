// The brand colour where a value is needed outside CSS (the native status bar, inline bar colours);
// the same value as --tw-brand in src/styles/tokens.css.
export const BRAND_COLOR = '#4d86f6';
