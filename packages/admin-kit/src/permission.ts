import type { Directive } from 'vue'

/**
 * `v-permission="'get/api/v1/user/list'"`: the element goes unless `permits` allows the code. It
 * goes for good; the server refuses the call anyway.
 */
export function createPermissionDirective(permits: (code: string) => boolean): Directive<Element, string> {
  const check = (el: Element, code: unknown) => {
    if (!code)
      throw new Error('v-permission needs a permission code, e.g. v-permission="\'get/api/v1/user/list\'"')
    if (!permits(String(code))) el.parentNode?.removeChild(el)
  }
  return {
    mounted: (el, binding) => check(el, binding.value),
    beforeUpdate: (el, binding) => check(el, binding.value),
  }
}
