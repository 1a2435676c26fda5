import { createTagStore } from '@corvane/admin-kit'
import { lStorage } from '../utils/storage'

let navigate: (path: string) => unknown = () => undefined

/** The router hands the store its way to navigate once it exists, so the store never imports it. */
export function setTagNavigation(to: (path: string) => unknown): void {
  navigate = to
}

export const useTagStore = createTagStore('tag', {
  storage: () => lStorage,
  navigate: (path) => navigate(path),
})
