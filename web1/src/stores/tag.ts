import { createTagStore } from '@corvane/admin-kit'
import { router } from '../router'
import { lStorage } from '../utils/storage'

export const useTagStore = createTagStore('tag', {
  storage: () => lStorage,
  navigate: (path) => router.push(path),
})
