/*
 * Sets up the tag store with the back-office's storage and router.
 */
import { createTagStore } from '@corvane/admin-kit'
import { adminRouter } from '@/router'
import { appStorage } from '@/utils/storage'

export const useTagStore = createTagStore('tag', {
  storage: () => appStorage,
  navigate: (path) => adminRouter.push(path),
})
