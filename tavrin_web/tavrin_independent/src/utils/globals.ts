import { ElMessage, ElMessageBox } from 'element-plus'
import { cookieStore } from '../shell/token'
import { Request } from '../api/client'
import { sizeToStr, Verify } from './size'

/**
 * The data-security notice. It says what happens to the answers: they go to the connected box as
 * they are (no encryption is promised, because the box is reached over plain http on the LAN).
 */
export const DATA_SECURITY_TEXT =
  '请确认表格中不含不应对外提供的信息，提交后数据将发送至当前连接的评估盒子进行测算'

type OnClose = () => void
const show = (type: 'error' | 'success' | 'warning') => (text: string, onClose?: OnClose) =>
  ElMessage({ type, message: text, duration: 2000, onClose })

export const Message = { error: show('error'), success: show('success'), warning: show('warning') }

/** A confirmation; true when confirmed. */
export async function confirmBox(text: string): Promise<boolean> {
  const security = text === DATA_SECURITY_TEXT
  try {
    await ElMessageBox.confirm(text, security ? '数据安全提示' : '提示', {
      type: 'info',
      confirmButtonText: security ? '我知道了' : '确定',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}

export function Confirm(text: string, onConfirm: () => void): void {
  void confirmBox(text).then((ok) => ok && onConfirm())
}

export const globalInfo = {
  bodyWidth: 1200,
  avatarUrl: import.meta.env?.VITE_STORAGE_BASE || '/storage/',
  imageUrl: import.meta.env?.VITE_STORAGE_BASE || '/storage/',
}

export const Utils = { sizeToStr }

export const globalProperties = { cookieStore, globalInfo, Verify, Message, Request, Utils, Confirm }
