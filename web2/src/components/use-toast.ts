import { onBeforeUnmount, reactive } from 'vue'

/** One toast text at a time, hidden 2600 ms after it was shown; a new text restarts the time. */
export function useToast() {
  const toast = reactive({ show: false, text: '', type: 'success' as 'success' | 'error' })
  let timer: ReturnType<typeof setTimeout> | undefined
  function showToast(text: string, type: 'success' | 'error') {
    clearTimeout(timer)
    Object.assign(toast, { show: true, text, type })
    timer = setTimeout(() => {
      toast.show = false
    }, 2600)
  }
  onBeforeUnmount(() => clearTimeout(timer))
  return { toast, showToast }
}
