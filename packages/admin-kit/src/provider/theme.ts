/** The common colour group handed to the component kit and published as page variables. */
export interface ThemePalette {
  /**
   * Five colour roles come in four variants each. The field names matter beyond this type:
   * themeVarName derives the page variables from them, so renaming a field renames its variable
   * too.
   */
  primaryColor: string
  primaryColorHover: string
  primaryColorPressed: string
  primaryColorSuppl: string
  infoColor: string
  infoColorHover: string
  infoColorPressed: string
  infoColorSuppl: string
  successColor: string
  successColorHover: string
  successColorPressed: string
  successColorSuppl: string
  warningColor: string
  warningColorHover: string
  warningColorPressed: string
  warningColorSuppl: string
  errorColor: string
  errorColorHover: string
  errorColorPressed: string
  errorColorSuppl: string
}

export const THEME_PALETTE: ThemePalette = {
  primaryColor: '#F4511E',
  primaryColorHover: '#F4511E',
  primaryColorPressed: '#2B4C59FF',
  primaryColorSuppl: '#F4511E',
  infoColor: '#2080F0FF',
  infoColorHover: '#4098FCFF',
  infoColorPressed: '#1060C9FF',
  infoColorSuppl: '#4098FCFF',
  successColor: '#18A058FF',
  successColorHover: '#36AD6AFF',
  successColorPressed: '#0C7A43FF',
  successColorSuppl: '#36AD6AFF',
  warningColor: '#F0A020FF',
  warningColorHover: '#FCB040FF',
  warningColorPressed: '#C97C10FF',
  warningColorSuppl: '#FCB040FF',
  errorColor: '#D03050FF',
  errorColorHover: '#DE576DFF',
  errorColorPressed: '#AB1F3FFF',
  errorColorSuppl: '#DE576DFF',
}

export const THEME_COLOR_KEY = '__THEME_COLOR__'

/** `primaryColorHover` → "--primary-color-hover". */
export function themeVarName(key: string): string {
  // Each capital gets a hyphen and is lowered, so infoColorSuppl gives --info-color-suppl.
  return '--' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/**
 * Only the keys present in the palette are touched; variables set by an earlier call stay as they
 * were.
 */
export function applyThemeCssVars(palette: Partial<ThemePalette>, root: HTMLElement, storage: Storage): void {
  for (const [key, colour] of Object.entries(palette)) {
    // An empty colour removes the inline property, so a value from a stylesheet can apply again.
    root.style.setProperty(themeVarName(key), colour || '')
    // Only the primary colour is stored, and an empty one is saved as an empty string rather than
    // removed.
    if (key === 'primaryColor') storage.setItem(THEME_COLOR_KEY, colour || '')
  }
}
