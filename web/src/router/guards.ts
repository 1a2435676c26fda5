/*
 * Hooks a loading bar, two access checks and the tab title into every navigation. The login check
 * is registered first, so its redirect ends the navigation before the password check runs.
 */
import type { Router } from 'vue-router'
import { getToken } from '@/api/client'
import { useUserStore } from '@/stores/user'
import { loginDecision, passwordChangeDecision } from './guards.logic'

export function installGuards(router: Router): void {
  router.beforeEach(() => {
    window.$loadingBar?.start()
  })
  router.beforeEach((to) => loginDecision(!!getToken(), { path: to.path, query: to.query }))
  // The store is fetched per navigation, so Pinia must be active before the first signed-in one.
  router.beforeEach((to) =>
    passwordChangeDecision(!!getToken() && useUserStore().mustChangePassword, {
      path: to.path,
      query: to.query,
    }),
  )
  router.afterEach((to) => {
    const title = typeof to.meta?.title === 'string' ? to.meta.title : ''
    document.title = title ? `${title} | 评估系统后台管理` : '评估系统后台管理'
    window.$loadingBar?.finish()
  })
}
