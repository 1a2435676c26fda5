import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { Request } from '../api/client'
import { syncSurfaceToken } from '../shell/token'
import { createUserLoader } from './surface.logic'

export type SurfaceUser = Record<string, unknown>

export const useSurfaceStore = defineStore('surface', () => {
  const loginUserInfo = shallowRef<SurfaceUser | null>(null)
  const settingData = ref<Record<string, unknown>>({})

  function updateLoginUserInfo(user: SurfaceUser | null) {
    loginUserInfo.value = user ? { ...user } : null
  }
  function saveSetting(data: Record<string, unknown>) {
    settingData.value = data
  }

  const getUserInfo = createUserLoader({
    token: () => syncSurfaceToken(),
    current: () => loginUserInfo.value,
    commit: (user) => updateLoginUserInfo(user),
    load: () => Request({ url: '/member/show' }),
    now: () => Date.now(),
  })

  return { loginUserInfo, settingData, updateLoginUserInfo, saveSetting, getUserInfo }
})
