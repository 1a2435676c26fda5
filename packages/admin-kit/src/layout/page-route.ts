import { computed, reactive, shallowRef, watch, type ComputedRef, type WatchStopHandle } from 'vue'
import { START_LOCATION, type RouteLocationNormalizedLoaded, type Router } from 'vue-router'

type RouteKey = keyof RouteLocationNormalizedLoaded

/** The kept instance of a page: one per route name, or per alive key once the tags bar reloaded it. */
export function pageIdentity(
  route: { name?: unknown; path: string },
  aliveKeys: Record<string, string | number>,
): string {
  const name = route.name ? String(route.name) : ''
  return name ? String(aliveKeys[name] ?? name) : route.path
}

/**
 * The address as one page sees it: it follows the router while the page is the one shown and
 * holds still while the page is hidden, so a kept page does not react to other pages' addresses.
 */
export function createPageRoute(
  router: Router,
  owns: (route: RouteLocationNormalizedLoaded) => boolean,
): { route: RouteLocationNormalizedLoaded; stop: WatchStopHandle } {
  const seen = shallowRef(router.currentRoute.value)
  // Synchronous, so the page's own watchers see the new address in the same turn as the router's.
  const stop = watch(
    router.currentRoute,
    (current) => {
      if (owns(current)) seen.value = current
    },
    { flush: 'sync' },
  )
  const fields = {} as Record<RouteKey, ComputedRef<unknown>>
  for (const key of Object.keys(START_LOCATION) as RouteKey[]) fields[key] = computed(() => seen.value[key])
  return { route: reactive(fields) as unknown as RouteLocationNormalizedLoaded, stop }
}
