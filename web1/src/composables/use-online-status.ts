/*
 * Keeps one ref in step with the browser's connection and a flag read through localStorage,
 * listening only while the component is mounted.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { isElectronNetworkEnabled, NETWORK_EVENT } from '../utils/runtime'

export function readOnlineState(): boolean {
  return (
    (typeof navigator === 'undefined' || navigator.onLine !== false) && isElectronNetworkEnabled(localStorage)
  )
}

export function useOnlineStatus() {
  const isOnline = ref(readOnlineState())
  const update = () => (isOnline.value = readOnlineState())
  const events = ['online', 'offline', 'storage', NETWORK_EVENT]
  onMounted(() => {
    // Catches a change between setup and mounting, before the listeners existed.
    update()
    for (const name of events) window.addEventListener(name, update)
  })
  onBeforeUnmount(() => {
    for (const name of events) window.removeEventListener(name, update)
  })
  return { isOnline }
}
