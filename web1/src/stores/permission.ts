/*
 * Holds the routes and API codes granted on top of the static table and derives the menus from
 * them. main.ts reads the codes when deciding whether an element bound to a permission stays.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { staticRoutes } from '../router/routes'

export const usePermissionStore = defineStore('permission', () => {
  const accessRoutes = ref<RouteRecordRaw[]>([])
  const accessApis = ref<string[]>([])
  const routes = computed(() => [...staticRoutes, ...accessRoutes.value])
  // Tests top-level routes only, so a flag set on a child has no effect here.
  const menus = computed(() => routes.value.filter((r) => r.name && !r.meta?.isHidden))
  const apis = computed(() => accessApis.value)
  /** The portal receives no menus from the box. */
  async function generateRoutes() {
    return accessRoutes.value
  }
  async function getAccessApis() {
    return accessApis.value
  }
  function resetPermission() {
    // Emptying both lists brings the derived values back to the static routes and no codes.
    accessRoutes.value = []
    accessApis.value = []
  }
  return { accessRoutes, accessApis, routes, menus, apis, generateRoutes, getAccessApis, resetPermission }
})
