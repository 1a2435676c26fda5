import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { adminApi } from '@/api'
import { getToken, removeToken, setSessionEndHandler } from '@/api/client'
import { redirectToLogin, resetRouter } from '@/router/session'
import { usePermissionStore } from './permission'
import { useTagStore } from './tag'

export interface AdminUserInfo {
  id?: number
  username?: string
  email?: string
  avatar?: string
  roles?: Array<{ id: number; name: string }>
  is_superuser?: boolean
  is_active?: boolean
}

const FIELDS = ['id', 'username', 'email', 'avatar', 'roles', 'is_superuser', 'is_active'] as const

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<AdminUserInfo>({})
  const userId = computed(() => userInfo.value.id)
  const name = computed(() => userInfo.value.username)
  const email = computed(() => userInfo.value.email)
  const avatar = computed(() => userInfo.value.avatar)
  const role = computed(() => userInfo.value.roles ?? [])
  const isSuperUser = computed(() => userInfo.value.is_superuser === true)
  const isActive = computed(() => userInfo.value.is_active)
  /** Signed in with a one-time password: the box answers nothing but the password change. */
  const mustChangePassword = ref(false)

  async function getUserInfo() {
    try {
      const answer = await adminApi.getUserInfo()
      const data = (answer.data ?? {}) as Record<string, unknown>
      const next: AdminUserInfo = {}
      for (const key of FIELDS) if (key in data) (next as Record<string, unknown>)[key] = data[key]
      userInfo.value = next
      mustChangePassword.value = data.must_change_password === true
      return data
    } catch (failure) {
      return failure
    }
  }

  /** Ends the box's session, then this one; a box that cannot be reached does not keep the user in. */
  async function signOut() {
    try {
      await adminApi.logout()
    } catch {
      // The request layer has shown why; the stored session ends all the same.
    }
    if (getToken()) await logout()
  }

  function setMustChangePassword(value: boolean) {
    mustChangePassword.value = value
  }

  async function logout() {
    mustChangePassword.value = false
    removeToken()
    useTagStore().resetTags()
    usePermissionStore().resetPermission()
    resetRouter()
    userInfo.value = {}
    await redirectToLogin()
  }

  function setUserInfo(fields: Partial<AdminUserInfo>) {
    userInfo.value = { ...userInfo.value, ...fields }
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
    mustChangePassword,
    getUserInfo,
    signOut,
    setMustChangePassword,
    logout,
    setUserInfo,
  }
})

/**
 * Lets the request layer end the session without importing the store. Several calls of one page
 * may come back 401 together; only the first ends the session, so the remembered page survives.
 */
export function installSessionEnd(): void {
  setSessionEndHandler(() => (getToken() ? useUserStore().logout() : undefined))
}
