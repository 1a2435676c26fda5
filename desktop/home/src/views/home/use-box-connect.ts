/** Connecting to the box in the field: the health check under the overlay, then auto login or the login page. */
import { onBeforeUnmount, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useLoadingOverlay } from '../../loading-overlay/use-loading-overlay'
import { boxFetch, buildBoxUrl } from '../../api/box'
import { parseLanHost, saveConnectedBoxAddress } from '../../session/box-address'
import { tryAutoLogin } from './auto-login'
import {
  ADDRESS_ERROR,
  CHECK_PASSED_LINE,
  CHECK_PATH,
  CHECK_TIMEOUT_MESSAGE,
  CHECK_TIMEOUT_MS,
  checkFailedLine,
  checkFailureText,
  checkResponseCode,
  checkScript,
  checkVerdict,
} from './home.logic'

/** Call from a component's setup: once it unmounts, a passed check no longer navigates. */
export function useBoxConnect(address: Ref<string>, errorText: Ref<string>) {
  const router = useRouter()
  const overlay = useLoadingOverlay()
  const { loading, statusText, log, start: startOverlay, settle: settleOverlay, fail: failOverlay } = overlay
  // Set on unmount and read just before navigating. Unmounting does not abort the request, so a
  // check that passes afterwards still saves the address and tries auto login; only the route
  // change is skipped.
  let disposed = false

  async function handleConnect() {
    if (loading.value) return
    const parsed = parseLanHost(address.value)
    if (!parsed) {
      errorText.value = ADDRESS_ERROR
      return
    }
    const target = parsed.address
    errorText.value = ''
    // Not awaited, so the request below goes out while the scripted lines are still being shown.
    void startOverlay('正在发起服务连通性检测...', checkScript(target, parsed.port))

    try {
      const answer = await boxFetch(buildBoxUrl(target, CHECK_PATH), {
        timeoutMs: CHECK_TIMEOUT_MS,
        timeoutMessage: CHECK_TIMEOUT_MESSAGE,
      })
      // This code is only for the log and the status text; checkVerdict decides. HTTP 500 with
      // body code 200 logs 200 and is still refused.
      const code = checkResponseCode(answer.body, answer.status)
      log(`Response code ${code ?? 'UNKNOWN'}`)
      statusText.value = `Processing response code ${code ?? 'UNKNOWN'}`
      const refusal = checkVerdict(answer.status, answer.body)
      // Throwing sends a refusal through the same catch as a time-out or a lost connection, so the
      // overlay and the field get their text in one place.
      if (refusal) throw new Error(refusal)

      // Saved only after the verdict, so a refused address does not replace the connected one. It
      // stays saved when auto login returns false, which leads to the login page and is not a
      // failure.
      saveConnectedBoxAddress(target)
      log(CHECK_PASSED_LINE)
      const loggedIn = await tryAutoLogin(target, log)
      if (loggedIn) {
        statusText.value = '检测通过，已获取登录令牌，正在进入工作台...'
        log('Connection verified, auto login succeeded, entering workbench')
      } else {
        statusText.value = '检测通过，正在进入登录页...'
        log('Connection verified, entering login page')
      }
      // Awaited so that the overlay has settled before the route changes; disposed is read after
      // this wait because the component may unmount during it.
      await settleOverlay()
      if (!disposed) await router.push(loggedIn ? '/electron-cards' : '/electron-login')
    } catch (error) {
      const message = checkFailureText(error, target)
      await failOverlay(message, checkFailedLine(message))
      errorText.value = message
    } finally {
      loading.value = false
    }
  }

  onBeforeUnmount(() => {
    disposed = true
  })

  return { loading, statusText, logs: overlay.logs, settled: overlay.settled, handleConnect }
}
