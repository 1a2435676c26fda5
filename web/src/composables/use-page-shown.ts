import { onActivated, onMounted } from 'vue'

/**
 * Runs `load` when the page opens and again each time a kept page is shown anew, so choices
 * made on other pages meanwhile (a new role, a new department) are offered without a reload.
 */
export function onPageShown(load: () => unknown): void {
  let activations = 0
  onMounted(() => void load())
  // A kept page is also "activated" right after its first mount; only later showings reload.
  onActivated(() => {
    activations += 1
    if (activations > 1) void load()
  })
}
