import { ref } from 'vue'
import { appendEntry, entryLines, scriptedEntries, type TimedEntry } from './loading-log'
import { LOADING_DURATION_MS, VERDICT_READ_MS, wait } from './overlay-timing'

/** The handshake overlay of a screen that talks to the box: whether it is up, its status line and its log. */
export function useLoadingOverlay() {
  const loading = ref(false)
  const statusText = ref('')
  const logs = ref<string[]>([])
  const settled = ref(false)
  let minimum: Promise<void> = Promise.resolve()
  let entries: TimedEntry[] = []

  /** Stamps one more log line with the time now; no line above it reads later. */
  function log(message: string) {
    entries = appendEntry(entries, message)
    logs.value = entryLines(entries)
  }

  /** Raises the overlay with its scripted lines; the promise settles once it has been up its least time. */
  function start(status: string, script: readonly string[]): Promise<void> {
    loading.value = true
    settled.value = false
    statusText.value = status
    entries = scriptedEntries(script)
    logs.value = entryLines(entries)
    minimum = wait(LOADING_DURATION_MS)
    return minimum
  }

  /**
   * The outcome is known: the whole log shows at once, and the promise settles when the overlay
   * may close, after its least time and after the verdict has stood long enough to be read.
   */
  function settle(): Promise<void> {
    settled.value = true
    return Promise.all([minimum, wait(VERDICT_READ_MS)]).then(() => undefined)
  }

  /** The overlay must end on the failure, never on a success line. */
  function fail(message: string, line: string): Promise<void> {
    statusText.value = message
    log(line)
    return settle()
  }

  return { loading, statusText, logs, settled, log, start, settle, fail }
}
