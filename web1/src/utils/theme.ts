import type { ThemePalette } from '@corvane/admin-kit'

/** Primary, info, success, warning and error, each with hover, pressed and suppl shades. */
export const PORTAL_PALETTE: ThemePalette = {
  primaryColor: '#F4511E',
  primaryColorHover: '#F6734B',
  primaryColorPressed: '#C33E15',
  primaryColorSuppl: '#F6734B',
  infoColor: '#2080F0',
  infoColorHover: '#4098FC',
  infoColorPressed: '#1060C9',
  infoColorSuppl: '#4098FC',
  successColor: '#18A058',
  successColorHover: '#F4511E',
  successColorPressed: '#0C7A43',
  successColorSuppl: '#F4511E',
  warningColor: '#F0A020',
  warningColorHover: '#FCB040',
  warningColorPressed: '#C97C10',
  warningColorSuppl: '#FCB040',
  errorColor: '#D03050',
  errorColorHover: '#DE576D',
  errorColorPressed: '#AB1F3F',
  errorColorSuppl: '#DE576D',
}
