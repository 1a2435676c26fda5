import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { removeToken } from '../api/client'
import { useTagStore } from './tag'
import { usePermissionStore } from './permission'

/** Keys of the box origin that only the portal writes for its signed-in user (the token aside). */
export const PORTAL_KEYS = ['phone', 'web1FormalReports'] as const

export type SessionEndHooks = {
  resetRouter(): void
  redirectToLogin(): void | Promise<void>
  toLogin?(): void | Promise<void>
}
let hooks: SessionEndHooks = { resetRouter: () => undefined, redirectToLogin: () => undefined }
export function setSessionEndHooks(next: SessionEndHooks): void {
  hooks = next
}

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<Record<string, unknown>>({})
  const userId = computed(() => userInfo.value.id)
  const name = computed(() => (userInfo.value.username as string | undefined) ?? '')
  const email = computed(() => (userInfo.value.email as string | undefined) ?? '')
  const avatar = computed(() => (userInfo.value.avatar as string | undefined) ?? '')
  const role = computed(() => (userInfo.value.roles as unknown[] | undefined) ?? [])
  const isSuperUser = computed(() => userInfo.value.is_superuser === true)
  const isActive = computed(() => userInfo.value.is_active === true)

  /** The portal has no staff record to load. */
  async function getUserInfo(): Promise<Record<string, unknown>> {
    return {}
  }
  function setUserInfo(fields: Record<string, unknown>) {
    userInfo.value = { ...userInfo.value, ...fields }
  }
  /** What every end of a session clears on this machine: the token, the tags, the menus, the user. */
  function endSession() {
    removeToken()
    useTagStore().resetTags()
    usePermissionStore().resetPermission()
    hooks.resetRouter()
    userInfo.value = {}
  }
  let ending = false
  /** Ends the session once, however many refused calls arrive together. */
  async function logout() {
    if (ending) return
    ending = true
    try {
      endSession()
      await hooks.redirectToLogin()
    } finally {
      ending = false
    }
  }
  /**
   * Signing out on purpose: the box ends the token first (a box that cannot be reached still
   * leaves this machine signed out), then the portal's own keys go and the sign-in page opens
   * without a page to return to, so the next user of a shared machine starts afresh.
   */
  async function signOut(endAtBox: () => Promise<unknown>) {
    try {
      await endAtBox()
    } catch {
      // the request client has said why; the keys below go all the same
    }
    for (const key of PORTAL_KEYS) localStorage.removeItem(key)
    endSession()
    await (hooks.toLogin ?? hooks.redirectToLogin)()
  }
  return {
    userInfo,
    userId,
    name,
    email,
    avatar,
    role,
    isSuperUser,
    isActive,
    getUserInfo,
    setUserInfo,
    logout,
    signOut,
  }
})
