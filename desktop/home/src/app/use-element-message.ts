/** The frame's short warning line at the top of the window. */
import { reactive } from 'vue'
import { ELEMENT_MESSAGE_MS } from '../frame/toast'

export function useElementMessage() {
  const elementMessage = reactive({ visible: false, type: 'warning', text: '' })
  let messageTimer: ReturnType<typeof setTimeout> | undefined

  function showElementMessage(text: string, type = 'warning') {
    Object.assign(elementMessage, { visible: true, type, text })
    // Without this, the timer of a message shown a moment ago would hide the new one early.
    if (messageTimer) clearTimeout(messageTimer)
    messageTimer = setTimeout(() => (elementMessage.visible = false), ELEMENT_MESSAGE_MS)
  }

  function stopElementMessage() {
    // Cancels only the pending hide; `visible` is left as it is, so a message on screen stays
    // there.
    if (messageTimer) clearTimeout(messageTimer)
  }

  return { elementMessage, showElementMessage, stopElementMessage }
}
