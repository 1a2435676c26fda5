import { reactive } from 'vue'

/**
 * The page-wide toast, shown by the root component above every route: a text that must outlive
 * the page that raised it (a page that sends the user elsewhere) is shown here.
 */
export const surfaceNotice = reactive({ show: false, text: '', type: 'error' as 'success' | 'error' })
let timer: ReturnType<typeof setTimeout> | undefined

export function showSurfaceNotice(text: string, type: 'success' | 'error' = 'error'): void {
  clearTimeout(timer)
  Object.assign(surfaceNotice, { show: true, text, type })
  timer = setTimeout(() => {
    surfaceNotice.show = false
  }, 2600)
}
