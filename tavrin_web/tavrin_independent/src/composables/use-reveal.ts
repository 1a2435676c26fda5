/*
 * Reveals each element once through an intersection observer, while a mutation observer feeds it
 * the elements that enter the page later; both live from mount to unmount.
 */
import { onMounted, onUnmounted } from 'vue'

/** Elements of the class "animated" get "animate__animated" within 100 px of view, also when added later. */
export function useReveal() {
  let io: IntersectionObserver | null = null
  let mo: MutationObserver | null = null
  // Runs again on each DOM change: observing an element twice has no effect, and the selector
  // leaves out those already revealed.
  const watchAll = () =>
    document.querySelectorAll('.animated:not(.animate__animated)').forEach((el) => io?.observe(el))
  onMounted(() => {
    // Without the observer there is no way to wait for scrolling, so what is present at mount is
    // revealed at once.
    if (typeof IntersectionObserver === 'undefined') {
      document.querySelectorAll('.animated').forEach((el) => el.classList.add('animate__animated'))
      return
    }
    io = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          entry.target.classList.add('animate__animated')
          io?.unobserve(entry.target)
        }
      },
      { rootMargin: '100px' },
    )
    watchAll()
    mo = new MutationObserver(watchAll)
    mo.observe(document.body, { childList: true, subtree: true })
  })
  onUnmounted(() => {
    io?.disconnect()
    mo?.disconnect()
  })
}
