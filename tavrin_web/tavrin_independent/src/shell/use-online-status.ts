/*
 * Keeps an `isOnline` ref for a component, asking `isNetworkAvailable` again on mounting and on
 * each listed window event, whichever one fired.
 */
import { onMounted, onUnmounted, ref } from 'vue'
import { NETWORK_EVENT } from './keys'
import { isNetworkAvailable } from './network'

const EVENTS = ['online', 'offline', 'storage', NETWORK_EVENT]

export function useOnlineStatus() {
  const isOnline = ref(isNetworkAvailable())
  const update = () => (isOnline.value = isNetworkAvailable())
  onMounted(() => {
    // The answer may have changed since setup, while no listener was attached.
    update()
    for (const name of EVENTS) window.addEventListener(name, update)
  })
  onUnmounted(() => {
    for (const name of EVENTS) window.removeEventListener(name, update)
  })
  return { isOnline }
}
