import { createAppStore } from '@corvane/admin-kit'
import { lStorage } from '../utils/storage'

// The portal keeps the back-office's stored locale item but has no locale menu or message
// tables of its own to switch.
export const useAppStore = createAppStore('app', {
  storage: () => lStorage,
  setMessageLocale: () => undefined,
})
