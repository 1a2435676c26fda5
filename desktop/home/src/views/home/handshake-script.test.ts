/*
 * Pins the overlay lines of the connection check and of the login, and makes sure that neither
 * script announces an outcome before the answer is in. The last test plays a failing check through
 * the real overlay and reads back its log and status text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useLoadingOverlay } from '../../loading-overlay/use-loading-overlay'
import { loginScript } from '../login/login.logic'
import {
  CHECK_FALLBACK_ERROR,
  CHECK_PASSED_LINE,
  CHECK_TIMEOUT_MESSAGE,
  checkFailedLine,
  checkScript,
} from './home.logic'

const PASSED = '检测通过'
/**
 * Strips the time prefix, so `[09:05:00] > abc` compares as `abc`.
 */
const message = (line: string) => line.replace(/^\[\d{2}:\d{2}:\d{2}\] > /, '')

afterEach(() => {
  vi.useRealTimers()
})

describe('handshake scripts', () => {
  it('scripts the connection check up to the wait; the verdict is left to the answer', () => {
    // The script ends on the waiting line; a pass line here would show even when the check fails
    // later.
    expect(checkScript('192.168.0.105:9999', '9999')).toEqual([
      '正在校验目标地址 192.168.0.105:9999',
      '正在连接 192.168.0.105:9999 的 9999 端口',
      '正在发送 GET /api/base/test 请求',
      '等待服务返回 200 响应',
    ])
    expect(CHECK_PASSED_LINE).toBe('检测通过，数据资产盒子已就绪')
  })

  it('scripts the login without a verdict', () => {
    expect(loginScript('192.168.0.105:9999', 'demo')).toEqual([
      '目标主机：192.168.0.105:9999',
      '正在发送 POST /api/app-user/login 请求',
      '登录账号：demo',
      '正在等待 access_token 返回',
      '登录成功后将写入本地会话令牌',
    ])
  })

  it.each([CHECK_TIMEOUT_MESSAGE, CHECK_FALLBACK_ERROR, '服务检测失败', 'Failed to fetch'])(
    'a check failing with %j ends on its failure and never shows a pass',
    (failure) => {
      // The clock is never advanced, so steps waiting on a timer stay pending and the failure
      // arrives while the script is still under way.
      vi.useFakeTimers()
      const overlay = useLoadingOverlay()
      void overlay.start('正在发起服务连通性检测...', checkScript('10.0.0.2:2309', '2309'))
      overlay.log('Response code 500')
      void overlay.fail(failure, checkFailedLine(failure))
      const lines = overlay.logs.value.map(message)
      // Searches for the shared fragment rather than the whole pass line, so a reworded pass would
      // be caught too.
      expect(lines.filter((line) => line.includes(PASSED))).toEqual([])
      expect(lines.at(-1)).toBe(`检测未通过：${failure}`)
      expect(overlay.statusText.value).toBe(failure)
    },
  )
})
