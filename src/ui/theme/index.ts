export { MovarnixTheme, installTheme, themeCssVariables } from './movarnixTheme';
export type { MovarnixThemeData, TextRole } from './movarnixTheme';
export { palette, cssColor, cssVarName } from './palette';
export type { PaletteRole } from './palette';
