import { ElMessageBox } from 'element-plus'
import { h, type Ref } from 'vue'
import { confirmBox, DATA_SECURITY_TEXT } from '../../utils/globals'

/** Before a submission: the data-security notice, then the terms while they are not agreed (a yes ticks them). */
export async function confirmSubmission(agreed: Ref<boolean>): Promise<boolean> {
  if (!(await confirmBox(DATA_SECURITY_TEXT))) return false
  if (!agreed.value) {
    if (!(await confirmBox('是否同意并阅读《测算服务使用协议与条款》？'))) return false
    agreed.value = true
  }
  return true
}

/** The notice after a submission; it settles when it is closed, however it is closed. */
export async function showSubmitted(): Promise<void> {
  await ElMessageBox({
    title: '提交成功',
    message: h('div', { class: 'submit-ok' }, [
      h('p', '提交成功，评估结果生成中，'),
      h('p', '请稍后再进入系统查看'),
    ]),
    type: 'success',
    center: true,
    showCancelButton: false,
    confirmButtonText: '确定',
  }).catch(() => undefined)
}
