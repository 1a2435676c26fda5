import { onBeforeUnmount, onMounted, ref } from 'vue'
import { isSurfaceOnline, NETWORK_CHANGED_EVENT } from '../shell/network'

/** Live "may we use the box" for a page: browser online state and the home's switch. */
export function useOnlineStatus() {
  const isOnline = ref(isSurfaceOnline())
  const update = () => {
    isOnline.value = isSurfaceOnline()
  }
  const events = ['online', 'offline', 'storage', NETWORK_CHANGED_EVENT]
  onMounted(() => {
    update()
    for (const name of events) window.addEventListener(name, update)
  })
  onBeforeUnmount(() => {
    for (const name of events) window.removeEventListener(name, update)
  })
  return { isOnline }
}
