/** The LAN scan of the connection screen: the candidates it found and the address the field takes after it. */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { wait } from '../../loading-overlay/overlay-timing'
import { boxFetch, buildBoxUrl } from '../../api/box'
import { getBridgeOperation } from '../../bridge/desktop-bridge'
import { parseLanHost } from '../../session/box-address'
import {
  CHECK_PATH,
  FIELD_PROBE_TIMEOUT_MS,
  SCAN_FALLBACK_ERROR,
  checkVerdict,
  fieldAfterScan,
  fieldNeedsProbe,
  toCandidates,
  type BoxCandidate,
} from './home.logic'

/** Whether the box at the field's address passes the health check; any failure counts as no. */
async function boxAnswers(field: string): Promise<boolean> {
  const parsed = parseLanHost(field)
  if (!parsed) return false
  try {
    const answer = await boxFetch(buildBoxUrl(parsed.address, CHECK_PATH), {
      timeoutMs: FIELD_PROBE_TIMEOUT_MS,
    })
    return checkVerdict(answer.status, answer.body) === null
  } catch {
    return false
  }
}

/** Call from a component's setup: a scan still running when it unmounts leaves its fields alone. */
export function useLanScan(address: Ref<string>, errorText: Ref<string>) {
  const candidates = ref<BoxCandidate[]>([])
  const scanning = ref(false)
  let disposed = false

  async function scanLocalNetwork() {
    if (scanning.value) return
    scanning.value = true
    errorText.value = ''
    try {
      await wait(280)
      const scan = getBridgeOperation('scanLanBoxes')
      const result = scan ? await scan() : undefined
      if (disposed) return
      const found = toCandidates(result?.candidates)
      const field = address.value
      const answers = fieldNeedsProbe(field, found) && (await boxAnswers(field))
      if (disposed) return
      candidates.value = found
      // A field the user changed while its box was asked is judged as it stands now.
      address.value = fieldAfterScan(address.value, found, answers && address.value === field)
      if (result && !result.ok && result.message) errorText.value = result.message
    } catch (error) {
      candidates.value = []
      errorText.value = (error instanceof Error && error.message) || SCAN_FALLBACK_ERROR
    } finally {
      scanning.value = false
    }
  }

  onBeforeUnmount(() => {
    disposed = true
  })

  return { candidates, scanning, scanLocalNetwork }
}
