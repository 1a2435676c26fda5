/*
 * Wraps ResizeObserver as a plain function and as a Vue directive built on it. The directive keeps
 * the observer between its mount and unmount hooks in a module-level WeakMap.
 */
import type { Directive } from 'vue'

export type ResizeCallback = (rect: DOMRectReadOnly) => void

export function observeResize(element: Element, callback: ResizeCallback): ResizeObserver {
  const observer = new ResizeObserver((entries) => {
    const first = entries[0]
    if (first) callback(first.contentRect)
  })
  observer.observe(element)
  return observer
}

/**
 * Weak keys, so an entry does not keep its element alive.
 */
const observers = new WeakMap<Element, ResizeObserver>()

/** `v-resize="callback"`: each element keeps its own observer until it unmounts. */
export const resizeDirective: Directive<Element, ResizeCallback> = {
  mounted(el, binding) {
    observers.set(
      el,
      observeResize(el, (rect) => binding.value?.(rect)),
    )
  },
  beforeUnmount(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
