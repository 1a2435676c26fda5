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

/**
 * Removes the element unless the signed-in user may call the given API ("get/api/v1/user/list").
 * The portal receives no API list, so only a superuser would keep such an element.
 */
export function createPermissionDirective(allowed: () => { superUser: boolean; apis: readonly string[] }): Directive<HTMLElement, string> {
  const check = (el: HTMLElement, code: string) => {
    if (!code) throw new Error('the permission directive needs an API code')
    const { superUser, apis } = allowed()
    if (!superUser && !apis.includes(code)) el.parentElement?.removeChild(el)
  }
  return {
    mounted: (el, binding) => check(el, binding.value),
    beforeUpdate: (el, binding) => check(el, binding.value),
  }
}
