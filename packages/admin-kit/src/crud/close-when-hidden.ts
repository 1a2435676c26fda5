import { onDeactivated } from 'vue'

/**
 * A dialog is drawn outside its page, so a page kept alive in the background would leave it open
 * over the next one: the dialog closes whenever its page is hidden.
 */
export function closeWhenHidden(close: () => void): void {
  onDeactivated(close)
}
