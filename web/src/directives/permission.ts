/*
 * Answers whether the signed-in user may use an API, and offers the same answer to templates as
 * the permission directive.
 */
import { createPermissionDirective } from '@corvane/admin-kit'
import type { App, Directive } from 'vue'
import { permits } from '@/router/guards.logic'
import { usePermissionStore } from '@/stores/permission'
import { useUserStore } from '@/stores/user'

export function hasPermission(code: string): boolean {
  // The stores are read at each call, so Pinia must be installed before the first check.
  return permits(code, useUserStore().isSuperUser, usePermissionStore().apis)
}

export const permissionDirective: Directive<Element, string> = createPermissionDirective(hasPermission)

export function installDirectives(app: App, extra: Record<string, Directive> = {}): void {
  app.directive('permission', permissionDirective)
  for (const [name, directive] of Object.entries(extra)) app.directive(name, directive)
}
