// Per-account workflow progress: which valuation systems were opened, and so which entries unlock.
import { computed, isRef, onBeforeUnmount, onMounted, ref, unref, watch, type Ref } from 'vue'
import {
  cleanWorkflowProgress,
  defaultWorkflowProgress,
  getWorkflowAccess,
  type WorkflowProgress,
} from './workflow-access'

export {
  cleanWorkflowProgress,
  defaultWorkflowProgress,
  getWorkflowAccess,
  type WorkflowAccess,
  type WorkflowProgress,
} from './workflow-access'

export const STORAGE_WORKFLOW_PROGRESS_PREFIX = 'corvane-electron-workflow-progress'
export const WORKFLOW_PROGRESS_EVENT = 'corvane-electron-workflow-progress-change'

export interface WorkflowProgressEventDetail {
  account: string
  progress: WorkflowProgress
}

export type AccountSource = string | null | undefined | Ref<string | null | undefined>

/**
 * Gives the one spelling used for both storage keys and event matching: " a " becomes "a", while
 * null, undefined and blanks become "default".
 */
export function normalizeWorkflowAccount(source: AccountSource): string {
  const value = unref(source)
  return (typeof value === 'string' ? value.trim() : '') || 'default'
}

export function workflowStorageKey(source: AccountSource): string {
  return `${STORAGE_WORKFLOW_PROGRESS_PREFIX}:${normalizeWorkflowAccount(source)}`
}

export function readWorkflowProgress(source: AccountSource): WorkflowProgress {
  if (typeof localStorage === 'undefined') return defaultWorkflowProgress()
  const raw = localStorage.getItem(workflowStorageKey(source))
  if (raw === null) return defaultWorkflowProgress()
  // Unparsable text counts as no progress, so a damaged entry locks the later surfaces instead of
  // throwing into the caller.
  try {
    return cleanWorkflowProgress(JSON.parse(raw))
  } catch {
    return defaultWorkflowProgress()
  }
}

/**
 * Replaces the stored record rather than merging into it: saving only `step1Opened` over three
 * opened steps turns the other two false. Callers that want to add a step read first, as
 * `markWorkflowStepOpened` does.
 */
export function saveWorkflowProgress(source: AccountSource, progress: unknown): WorkflowProgress {
  const cleaned = cleanWorkflowProgress(progress)
  const account = normalizeWorkflowAccount(source)
  // Stored before the event goes out, so a listener that reads storage finds the new progress. If
  // the write throws, nothing is announced.
  if (typeof localStorage !== 'undefined')
    localStorage.setItem(workflowStorageKey(account), JSON.stringify(cleaned))
  if (typeof window !== 'undefined' && typeof CustomEvent !== 'undefined') {
    // Listeners get a copy, so changing the detail cannot alter the object returned to the caller.
    const detail: WorkflowProgressEventDetail = { account, progress: { ...cleaned } }
    window.dispatchEvent(new CustomEvent(WORKFLOW_PROGRESS_EVENT, { detail }))
  }
  return cleaned
}

/**
 * Each list includes the steps before it, so opening a later surface directly leaves no gap in the
 * unlock chain.
 */
const STEPS_BY_SURFACE: Record<string, (keyof WorkflowProgress)[]> = {
  nerio: ['step1Opened'],
  tavrinIndependent: ['step1Opened', 'step2Opened'],
  portal: ['step1Opened', 'step2Opened', 'step3Opened'],
}

/**
 * Flags are only ever set to true here. An id without a list, such as "agent", changes no flag but
 * still saves and sends the event.
 */
export function markWorkflowStepOpened(source: AccountSource, surfaceId: string): WorkflowProgress {
  const progress = readWorkflowProgress(source)
  for (const step of STEPS_BY_SURFACE[surfaceId] ?? []) progress[step] = true
  return saveWorkflowProgress(source, progress)
}

/** Reactive progress for one screen; follows account changes and the change event of other holders. */
export function useWorkflowProgress(source: AccountSource) {
  const workflowProgress = ref<WorkflowProgress>(defaultWorkflowProgress())
  const workflowAccess = computed(() => getWorkflowAccess(workflowProgress.value))
  const account = computed(() => normalizeWorkflowAccount(source))

  function syncWorkflowProgress(): WorkflowProgress {
    workflowProgress.value = readWorkflowProgress(account.value)
    return workflowProgress.value
  }

  function openWorkflowStep(surfaceId: string): WorkflowProgress {
    workflowProgress.value = markWorkflowStepOpened(account.value, surfaceId)
    return workflowProgress.value
  }

  // Events of another account are dropped; one that names no account applies to every holder. The
  // progress is taken from the event, without reading storage again.
  function onProgressEvent(event: Event) {
    const detail = (event as CustomEvent<Partial<WorkflowProgressEventDetail> | undefined>).detail
    if (detail?.account && detail.account !== account.value) return
    workflowProgress.value = cleanWorkflowProgress(detail?.progress)
  }

  // Read during setup so that the first render already shows the stored progress.
  syncWorkflowProgress()
  // A plain string cannot change later, so only a ref needs watching. Watching the normalised
  // account skips changes that merely add blanks.
  if (isRef(source)) watch(account, syncWorkflowProgress)

  onMounted(() => window.addEventListener(WORKFLOW_PROGRESS_EVENT, onProgressEvent))
  onBeforeUnmount(() => window.removeEventListener(WORKFLOW_PROGRESS_EVENT, onProgressEvent))

  return { workflowProgress, workflowAccess, openWorkflowStep, syncWorkflowProgress }
}
