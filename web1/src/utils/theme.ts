import type { GlobalThemeOverrides } from 'naive-ui'

export const PRIMARY = '#F4511E'

/** Primary, info, success, warning and error, each with hover, pressed and suppl shades. */
export const themeOverrides: GlobalThemeOverrides = {
  common: {
    primaryColor: PRIMARY,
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
  },
}

export function writeThemeVars(): void {
  const style = document.documentElement.style
  for (const [key, value] of Object.entries(themeOverrides.common ?? {})) {
    if (typeof value === 'string') style.setProperty(`--${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value)
  }
  localStorage.setItem('__THEME_COLOR__', PRIMARY)
}
