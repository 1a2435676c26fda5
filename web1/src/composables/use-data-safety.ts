// The data-safety notice before an assessment, in the portal's colours.
import { DATA_SAFETY_TEXT } from '@corvane/report-kit'
import { useDialog } from 'naive-ui'
import { h } from 'vue'
import InfoMark from '../components/info-mark.vue'

export { DATA_SAFETY_TEXT }

/** The kit's info sign, drawn in the theme colour rather than the kit's blue. */
const infoIcon = () => h(InfoMark, { size: 26, 'data-test': 'data-safety-icon' })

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
