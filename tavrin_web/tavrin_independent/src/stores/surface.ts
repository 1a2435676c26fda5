/*
 * Holds the user and the settings for the app, and connects the user loader to the token, the
 * member request and this store's own setter.
 */
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { fetchMember, type SurfaceSetting, type SurfaceUser } from '../api/members'
import { syncSurfaceToken } from '../shell/token'
import { createUserLoader } from './surface.logic'

export type { SurfaceUser } from '../api/members'

export const useSurfaceStore = defineStore('surface', () => {
  const loginUserInfo = shallowRef<SurfaceUser | null>(null)
  const settingData = ref<SurfaceSetting>({})

  function updateLoginUserInfo(user: SurfaceUser | null) {
    // `shallowRef` reacts only to a new object, so the copy makes an update visible even when the
    // same record is passed again.
    loginUserInfo.value = user ? { ...user } : null
  }
  function saveSetting(data: SurfaceSetting) {
    settingData.value = data
  }

  // Created once in the store's setup, so callers share its running load.
  const getUserInfo = createUserLoader({
    token: () => syncSurfaceToken(),
    current: () => loginUserInfo.value,
    commit: (user) => updateLoginUserInfo(user),
    load: () => fetchMember(),
    now: () => Date.now(),
  })

  return { loginUserInfo, settingData, updateLoginUserInfo, saveSetting, getUserInfo }
})
