import { ref } from 'vue'
import { LOADING_DURATION_MS, appendTimedLog, buildTimedLogs, wait } from '../components/loading-log'

/** The handshake overlay of a screen that talks to the box: whether it is up, its status line and its log. */
export function useLoadingOverlay() {
  const loading = ref(false)
  const statusText = ref('')
  const logs = ref<string[]>([])

  /** Stamps one more log line with the time now. */
  function log(message: string) {
    logs.value = appendTimedLog(logs.value, message)
  }

  /** Raises the overlay with its scripted lines; the promise settles once it has been up its least time. */
  function start(status: string, script: readonly string[]): Promise<void> {
    loading.value = true
    statusText.value = status
    logs.value = buildTimedLogs(script)
    return wait(LOADING_DURATION_MS)
  }

  /** The overlay must end on the failure, never on a success line. */
  function fail(message: string, line: string) {
    statusText.value = message
    log(line)
  }

  return { loading, statusText, logs, log, start, fail }
}
