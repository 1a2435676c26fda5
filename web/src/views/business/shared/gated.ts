import { withDirectives, type VNode } from 'vue'
import { permissionDirective } from '@/directives/permission'

/** A control shown only to staff holding `code`. */
export function gated(node: VNode, code: string): VNode {
  return withDirectives(node, [[permissionDirective, code]])
}
