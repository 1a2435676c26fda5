import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { RouteTag, TagMenuKey } from './tags.logic'
import { widthBand, widthRule, type WidthBand } from './side-menu.logic'

/** What the frame needs of an app's tag store. */
export interface FrameTagStore {
  addTag(tag: RouteTag): void
  setActiveTag(path: string): void
  removeTag(path: string): void
  removeOther(path?: string): void
  removeLeft(path: string): void
  removeRight(path: string): void
}

/** What the frame needs of an app's `app` store. */
export interface FrameAppStore {
  setCollapsed(value: boolean): void
  setFullScreen(value: boolean): void
  setAliveKeys(name: string, key: string | number): void
  reloadPage(): unknown
}

/**
 * The tags band's wiring: every framed page is recorded when its path changes (a new query alone
 * changes nothing), and the bar's choices act on the app's own stores and router.
 */
export function useTagsBand(tags: FrameTagStore, app: FrameAppStore) {
  const route = useRoute()
  const router = useRouter()
  watch(
    () => route.path,
    () =>
      tags.addTag({
        name: String(route.name ?? ''),
        path: route.fullPath,
        title: String(route.meta?.title ?? ''),
      }),
    { immediate: true },
  )
  function select(path: string) {
    tags.setActiveTag(path)
    void router.push(path)
  }
  function action(key: TagMenuKey, path: string) {
    if (key === 'reload') {
      if (route.meta?.keepAlive) app.setAliveKeys(String(route.name ?? ''), Date.now())
      void app.reloadPage()
    } else if (key === 'close') tags.removeTag(path)
    else if (key === 'close-other') tags.removeOther(path)
    else if (key === 'close-left') tags.removeLeft(path)
    else tags.removeRight(path)
  }
  return { select, action, close: (path: string) => tags.removeTag(path) }
}

/**
 * The frame's width rule: applied when the frame is created and whenever the window crosses a
 * breakpoint; in between the user's own choice stands. `wideEnough` hides breadcrumb and tags below 640 px.
 */
export function useWidthRule(app: FrameAppStore) {
  let band: WidthBand | null = null
  const wideEnough = ref(true)
  function apply() {
    const width = window.innerWidth
    wideEnough.value = width >= 640
    const next = widthBand(width)
    if (next === band) return
    band = next
    const rule = widthRule(next)
    app.setCollapsed(rule.collapsed)
    app.setFullScreen(rule.fullScreen)
  }
  apply()
  onMounted(() => window.addEventListener('resize', apply))
  onBeforeUnmount(() => window.removeEventListener('resize', apply))
  return { wideEnough }
}
