import { TheIcon } from '@corvane/admin-kit'
import { NButton } from 'naive-ui'
import { h, type VNode } from 'vue'
import { gated } from '../shared/gated'
import { APP_USER_CODES } from './codes'

/** The "详情" button that opens an app user's detail. */
export function detailButton(onClick: () => void): VNode {
  return h(
    NButton,
    { size: 'small', onClick },
    { default: () => '详情', icon: () => h(TheIcon, { icon: 'mdi:information-outline', size: 14 }) },
  )
}

/** The "次数设置" button, for staff who may change an app user's counts. */
export function quotaButton(onClick: () => void): VNode {
  return gated(
    h(
      NButton,
      { size: 'small', type: 'primary', style: 'margin-left: 8px', onClick },
      { default: () => '次数设置', icon: () => h(TheIcon, { icon: 'mdi:cog-outline', size: 14 }) },
    ),
    APP_USER_CODES.quota,
  )
}
