import type { GlobalTheme } from 'naive-ui'
import { shallowRef } from 'vue'

/** Naive UI's dark theme, once loaded; it is fetched only when dark mode is first wanted. */
export const darkTheme = shallowRef<GlobalTheme | null>(null)
let loading: Promise<GlobalTheme> | null = null

export function loadDarkTheme(): Promise<GlobalTheme> {
  loading ??= import('naive-ui/es/themes/dark').then(
    (module) => (darkTheme.value = module.darkTheme as GlobalTheme),
  )
  return loading
}
