import type { App, Directive } from 'vue'
import { permits } from '@/router/guards.logic'
import { usePermissionStore } from '@/stores/permission'
import { useUserStore } from '@/stores/user'

export function hasPermission(code: string): boolean {
  return permits(code, useUserStore().isSuperUser, usePermissionStore().apis)
}

function check(el: Element, code: unknown) {
  if (!code)
    throw new Error('v-permission needs a permission code, e.g. v-permission="\'get/api/v1/user/list\'"')
  // The button goes for good; the server refuses the call anyway.
  if (!hasPermission(String(code))) el.parentNode?.removeChild(el)
}

export const permissionDirective: Directive<Element, string> = {
  mounted: (el, binding) => check(el, binding.value),
  beforeUpdate: (el, binding) => check(el, binding.value),
}

export function installDirectives(app: App, extra: Record<string, Directive> = {}): void {
  app.directive('permission', permissionDirective)
  for (const [name, directive] of Object.entries(extra)) app.directive(name, directive)
}
