// The data-safety notice before an assessment, in the portal's colours.
import { DATA_SAFETY_TEXT } from '@corvane/report-kit'
import { NIcon, useDialog } from 'naive-ui'
import { h } from 'vue'
import { PORTAL_PALETTE } from '../utils/theme'

export { DATA_SAFETY_TEXT }

/** The kit's info sign, drawn in the theme colour rather than the kit's blue. */
const infoIcon = () =>
  h(NIcon, { color: PORTAL_PALETTE.primaryColor, size: 28 }, () =>
    h('svg', { viewBox: '0 0 24 24', 'data-test': 'data-safety-icon' }, [
      h('circle', { cx: 12, cy: 12, r: 10, fill: 'currentColor' }),
      h('path', { d: 'M12 10.5v6M12 7.2v.1', stroke: '#fff', 'stroke-width': 2.2, 'stroke-linecap': 'round' }),
    ]),
  )

/** Opens the notice; `onAgree` runs on "我知道了", "取消" only closes it. */
export function useDataSafetyNotice() {
  const dialog = useDialog()
  return (onAgree: () => void) =>
    dialog.info({
      title: '数据安全提示',
      content: DATA_SAFETY_TEXT,
      positiveText: '我知道了',
      negativeText: '取消',
      icon: infoIcon,
      positiveButtonProps: { type: 'primary' },
      onPositiveClick: onAgree,
    })
}
