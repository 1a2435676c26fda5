/*
 * Sets up the app store with the back-office's storage, message locale setter and start locale.
 */
import { createAppStore } from '@corvane/admin-kit'
import { setMessageLocale, startLocale } from '@/i18n'
import { appStorage } from '@/utils/storage'

export const useAppStore = createAppStore('app', {
  storage: () => appStorage,
  setMessageLocale,
  defaultLocale: startLocale(),
})
