// The data-safety notice before an assessment, in the portal's colours.
import { DATA_SAFETY_TEXT } from '@corvane/report-kit'
import { useDialog } from 'naive-ui'
import { PORTAL_PALETTE } from '../utils/theme'

export { DATA_SAFETY_TEXT }

/** Opens the notice; `onAgree` runs on "我知道了", "取消" only closes it. */
export function useDataSafetyNotice() {
  const dialog = useDialog()
  return (onAgree: () => void) =>
    dialog.info({
      title: '数据安全提示',
      content: DATA_SAFETY_TEXT,
      positiveText: '我知道了',
      negativeText: '取消',
      positiveButtonProps: { type: 'primary' },
      themeOverrides: { iconColorInfo: PORTAL_PALETTE.primaryColor },
      onPositiveClick: onAgree,
    })
}
