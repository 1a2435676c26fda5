/*
 * Holds what the signed-in user may see and call, as backend routes and API codes. Fetching the
 * menus fills the store and returns the routes, but adding them to the router is left to the
 * caller.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { adminApi } from '@/api'
import { buildBackendRoutes, type MenuRecord } from '@/router/menu-routes'
import { Layout, staticRoutes, type AdminRoute } from '@/router/static-routes'
import { viewMap } from '@/router/view-map'

const MissingPage = () => import('@/views/errors/missing-page.vue')

export const usePermissionStore = defineStore('permission', () => {
  const accessRoutes = ref<AdminRoute[]>([])
  const accessApis = ref<string[]>([])
  const routes = computed<AdminRoute[]>(() => [...staticRoutes, ...accessRoutes.value])
  // Unnamed redirects and hidden pages stay routable but are not listed.
  const menus = computed(() => routes.value.filter((r) => r.name && !r.isHidden))
  const apis = computed(() => accessApis.value)

  async function generateRoutes(): Promise<RouteRecordRaw[]> {
    const answer = await adminApi.getUserMenu()
    const built = buildBackendRoutes((answer.data ?? []) as MenuRecord[], {
      layout: Layout,
      // An empty component and one without an entry in viewMap both show the missing page.
      pageOf: (component) => (component ? viewMap[component] : undefined) ?? MissingPage,
    })
    accessRoutes.value = built
    return built as RouteRecordRaw[]
  }

  async function getAccessApis(): Promise<string[]> {
    const answer = await adminApi.getUserApi()
    // An answer that is not an array grants no codes.
    accessApis.value = Array.isArray(answer.data) ? (answer.data as string[]) : []
    return accessApis.value
  }

  function resetPermission() {
    accessRoutes.value = []
    accessApis.value = []
  }

  return { accessRoutes, accessApis, routes, menus, apis, generateRoutes, getAccessApis, resetPermission }
})
