import { NTag, type TagProps } from 'naive-ui'
import { h, type VNode } from 'vue'

/** The small coloured tag a list shows for a row's state. */
export function statusTag(state: { type: TagProps['type']; label: string }): VNode {
  return h(NTag, { type: state.type, size: 'small' }, { default: () => state.label })
}
