import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, ResizeObserver>()

/** Calls the bound function with the element's content box whenever its size changes. */
export const resizeDirective: Directive<HTMLElement, (rect: DOMRectReadOnly) => void> = {
  mounted(el, binding) {
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) binding.value(entry.contentRect)
    })
    observer.observe(el)
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
