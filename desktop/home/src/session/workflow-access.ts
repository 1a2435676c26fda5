// The one unlock rule of the workflow: which entries a progress opens. The dashboard's rows and
// guide, the agent's line and the sidebar all read it; nothing here touches Vue or storage.

export interface WorkflowProgress {
  step1Opened: boolean
  step2Opened: boolean
  step3Opened: boolean
}

export interface WorkflowAccess {
  nerio: boolean
  tavrinIndependent: boolean
  portal: boolean
  agent: boolean
}

function truthy(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') return value !== ''
  return value === true
}

export function defaultWorkflowProgress(): WorkflowProgress {
  return { step1Opened: false, step2Opened: false, step3Opened: false }
}

/** Keeps exactly the three step flags; anything that is not a record gives the default. */
export function cleanWorkflowProgress(value: unknown): WorkflowProgress {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return defaultWorkflowProgress()
  const record = value as Record<string, unknown>
  return {
    step1Opened: truthy(record.step1Opened),
    step2Opened: truthy(record.step2Opened),
    step3Opened: truthy(record.step3Opened),
  }
}

/** Each step opened unlocks the next entry; the first entry is always open. */
export function getWorkflowAccess(progress: unknown): WorkflowAccess {
  const cleaned = cleanWorkflowProgress(progress)
  return {
    nerio: true,
    tavrinIndependent: cleaned.step1Opened,
    portal: cleaned.step2Opened,
    agent: cleaned.step3Opened,
  }
}
