import { createI18n } from 'vue-i18n'
import { appStorage } from '@/utils/storage'
import { BackOfficeMessages } from './messages'

/** The locale at start: the stored one, else "cn"; the app store starts from the same value. */
export function startLocale(): string {
  const stored = appStorage.get('locale')
  return typeof stored === 'string' && stored in BackOfficeMessages ? stored : 'cn'
}

export const i18n = createI18n({
  legacy: false,
  locale: startLocale(),
  fallbackLocale: 'cn',
  messages: BackOfficeMessages,
})

export const t = (key: string, values?: Record<string, unknown>) =>
  values ? i18n.global.t(key, values) : i18n.global.t(key)

export function setMessageLocale(code: string): void {
  ;(i18n.global.locale as unknown as { value: string }).value = code
}
