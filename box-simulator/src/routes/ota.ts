/*
 * Simulates an over-the-air upgrade of the box as a state machine kept under one key of the
 * key-value store. No timer runs: whenever a handler loads the state, the current stage is worked
 * out from the time since the run started, or from a manual step counter, and saved if it changed.
 * A check offers the release on hand, a confirm starts a run whose stage list follows from the
 * release's chosen outcome, and polling then shows it moving to its end. A test control sets the
 * release and the pace.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { kvGet, kvSet, type SimDatabase } from '../db'
import type { SimContext, SimModule } from '../module'
import { bodyOf, text } from '../request'
import { BOX_SETTINGS_REFUSAL, mayManageBox } from './binding'

export type OtaOutcome = 'success' | 'failed' | 'rolled_back' | 'rollback_failed'

export interface OtaRelease {
  release_id: string
  target_version: string
  schema_version: string
  release_notes: string | { title?: string; summary?: string }
  outcome: OtaOutcome
}

/**
 * One upgrade in progress. Its stages are fixed when it starts, so changing the release afterwards
 * does not alter the path it takes.
 */
interface OtaRun {
  started_at: number
  /** Stage reached by hand (test control), used when stage_ms is 0. */
  manual_step: number
  stage_ms: number
  stages: string[]
}

/**
 * The whole persisted state. release is the update on offer, null when there is none; run is null
 * while no upgrade is moving; stage_ms is the pace that the next run copies.
 */
interface OtaState {
  box_version: string
  schema_version: string
  status: string
  progress: number
  message: string
  task_id: string
  release_id: string
  current_version: string
  target_version: string
  error_code: string
  error_message: string
  updated_at: string
  release: OtaRelease | null
  run: OtaRun | null
  stage_ms: number
}

const KEY = 'ota'
const UPGRADE_STAGES = [
  'preparing',
  'pulling_image',
  'backing_up',
  'migrating_db',
  'switching_container',
  'health_checking',
]
/**
 * While the status is in this set, check and confirm answer 409 and the version route reports
 * maintenance. 'idle' and 'update_available' belong to neither this set nor TERMINAL.
 */
const ACTIVE = new Set(['checking', ...UPGRADE_STAGES, 'rolling_back'])
const TERMINAL = new Set(['success', 'failed', 'rolled_back', 'rollback_failed'])
const STAGE_MESSAGES: Record<string, string> = {
  preparing: '正在准备升级',
  pulling_image: '正在拉取镜像',
  backing_up: '正在备份数据',
  migrating_db: '正在升级数据库',
  switching_container: '正在切换容器',
  health_checking: '正在进行健康检查',
  rolling_back: '升级失败，正在回滚',
  success: '升级完成',
  failed: '升级失败',
  rolled_back: '升级失败，已回滚到原版本',
  rollback_failed: '回滚失败，请联系管理员',
}

/**
 * The last entry is the terminal status that ends the run. slice(0, 4) stops after 'migrating_db',
 * so a rollback run has six stages and skips the container switch and health check, while a
 * success run has seven.
 */
function stagesFor(outcome: OtaOutcome): string[] {
  switch (outcome) {
    case 'success':
      return [...UPGRADE_STAGES, 'success']
    case 'failed':
      return [...UPGRADE_STAGES, 'failed']
    case 'rolled_back':
      return [...UPGRADE_STAGES.slice(0, 4), 'rolling_back', 'rolled_back']
    case 'rollback_failed':
      return [...UPGRADE_STAGES.slice(0, 4), 'rolling_back', 'rollback_failed']
  }
}

/**
 * An unset, non-numeric or negative setting falls back to 3000 ms. Zero is accepted and means that
 * stages move by the manual step instead of the clock.
 */
function stageMsFromEnv(): number {
  const n = Number(process.env.CORVANE_SIM_OTA_STAGE_MS)
  return Number.isFinite(n) && n >= 0 ? n : 3000
}

function defaultRelease(targetVersion: string): OtaRelease {
  return {
    release_id: `rel-${targetVersion}`,
    target_version: targetVersion,
    schema_version: '2026.02',
    release_notes: { title: `盒子 ${targetVersion}`, summary: '修复已知问题，提升评估服务稳定性。' },
    outcome: 'success',
  }
}

/**
 * Serves both as the seed and as the fallback when nothing is stored. An update is on offer from
 * the start just when the target version variable is set.
 */
function initialState(): OtaState {
  const target = process.env.CORVANE_SIM_OTA_TARGET_VERSION?.trim()
  return {
    box_version: '2.3.0',
    schema_version: '2026.01',
    status: 'idle',
    progress: 0,
    message: '空闲',
    task_id: '',
    release_id: '',
    current_version: '2.3.0',
    target_version: '',
    error_code: '',
    error_message: '',
    updated_at: '',
    release: target ? defaultRelease(target) : null,
    run: null,
    stage_ms: stageMsFromEnv(),
  }
}

/** Moves a running task forward to where the clock (or the manual step) says it is. */
function advance(state: OtaState, now: number): OtaState {
  const run = state.run
  if (!run) return state
  const last = run.stages.length - 1
  // With 3000 ms per stage and 7000 ms elapsed, the index is floor(2.33) = 2, 'backing_up', and
  // progress in a seven-stage run is round(3 / 7 * 100) = 43. The minimum holds a late poll at the
  // last stage, so stages between two polls can be passed over.
  const index = Math.min(
    last,
    run.stage_ms > 0 ? Math.floor((now - run.started_at) / run.stage_ms) : run.manual_step,
  )
  const status = run.stages[index] ?? 'preparing'
  // Returning the same object matters: load compares identity to decide whether to write. It also
  // keeps the 10 percent set by confirm until the second stage begins.
  if (status === state.status) return state
  const next: OtaState = {
    ...state,
    status,
    message: STAGE_MESSAGES[status] ?? status,
    progress:
      status === 'success'
        ? 100
        : TERMINAL.has(status)
          ? state.progress
          : Math.round(((index + 1) / (last + 1)) * 100),
    updated_at: new Date(now).toISOString(),
  }
  if (status === 'rolling_back' || status === 'failed') {
    next.error_code = 'OTA_MIGRATION_FAILED'
    next.error_message = '数据库迁移失败'
  }
  // Clearing the run makes the end final, as later calls return early. Success also installs the
  // release's versions and uses the release up; after a failure it stays on offer and can be
  // confirmed again.
  if (TERMINAL.has(status)) {
    next.run = null
    if (status === 'success' && state.release) {
      next.box_version = state.release.target_version
      next.schema_version = state.release.schema_version
      next.current_version = state.release.target_version
      next.release = null
    }
  }
  return next
}

/**
 * Reading may write: handlers go through here so that a run whose time has passed is finished
 * before its status is judged.
 */
function load(db: SimDatabase, now: number): OtaState {
  const stored = kvGet<OtaState>(db, KEY, initialState())
  const state = advance(stored, now)
  if (state !== stored) kvSet(db, KEY, state)
  return state
}

function statusAnswer(s: OtaState): Record<string, unknown> {
  return {
    task_id: s.task_id,
    release_id: s.release_id,
    status: s.status,
    progress: s.progress,
    message: s.message,
    current_version: s.current_version || s.box_version,
    target_version: s.target_version,
    updated_at: s.updated_at,
    error_code: s.error_code,
    error_message: s.error_message,
  }
}

/** OTA answers are bare JSON; failures carry {detail: {message, code}}. */
function refuse(reply: FastifyReply, status: number, message: string, code: string): FastifyReply {
  return reply.status(status).send({ detail: { message, code } })
}

/**
 * Replaces the whole stored state, so callers spread the loaded one first to keep the fields they
 * do not change.
 */
function setState(ctx: SimContext, state: OtaState): OtaState {
  kvSet(ctx.db, KEY, state)
  return state
}

export const otaModule: SimModule = {
  name: 'ota',
  seed(ctx) {
    kvSet(ctx.db, KEY, initialState())
  },
  register(app, ctx) {
    const { db } = ctx

    app.get('/api/v1/ota/version', async () => {
      const s = load(db, ctx.now())
      return {
        box_version: s.box_version,
        schema_version: s.schema_version,
        ota_status: s.status,
        maintenance: ACTIVE.has(s.status),
      }
    })

    app.get('/api/v1/ota/status', async () => statusAnswer(load(db, ctx.now())))

    app.post('/api/v1/ota/check', async (_req, reply) => {
      const now = ctx.now()
      const s = load(db, now)
      if (ACTIVE.has(s.status)) return refuse(reply, 409, '升级任务进行中，请稍后再检查', 'OTA_BUSY')
      // A release equal to the installed version is not offered, and the answer is then 'idle'
      // with empty ids.
      const release = s.release && s.release.target_version !== s.box_version ? s.release : null
      const taskId = release ? `task-${randomBytes(4).toString('hex')}` : ''
      const next = setState(ctx, {
        ...s,
        status: release ? 'update_available' : 'idle',
        progress: 0,
        message: release ? '发现可用更新' : '当前已是最新版本',
        task_id: taskId,
        release_id: release?.release_id ?? '',
        current_version: s.box_version,
        target_version: release?.target_version ?? '',
        error_code: '',
        error_message: '',
        updated_at: new Date(now).toISOString(),
      })
      return {
        has_update: Boolean(release),
        current_version: next.box_version,
        target_version: next.target_version,
        task_id: taskId,
        release_id: next.release_id,
        release_notes: release?.release_notes ?? '',
      }
    })

    // Starting an update restarts the box: only its owner or a manager may confirm it.
    app.post('/api/v1/ota/confirm', async (req, reply) => {
      // The missing login is answered here rather than by a thrown error, which keeps the {detail}
      // shape of the other refusals.
      const user = ctx.currentUser(req)
      if (!user) return refuse(reply, 401, '登录已失效，请重新登录', 'OTA_UNAUTHORIZED')
      if (!mayManageBox(db, user)) return refuse(reply, 403, BOX_SETTINGS_REFUSAL, 'OTA_FORBIDDEN')
      const now = ctx.now()
      const s = load(db, now)
      const releaseId = text(bodyOf(req).release_id).trim()
      if (ACTIVE.has(s.status)) return refuse(reply, 409, '升级任务进行中', 'OTA_BUSY')
      // The caller must name exactly the release on offer. After a successful upgrade there is
      // none, so repeating the same confirm gets this 400.
      if (!s.release || !releaseId || releaseId !== s.release.release_id) {
        return refuse(reply, 400, 'Release ID 无效，请重新检查更新', 'OTA_RELEASE_MISMATCH')
      }
      // The id handed out by the check is kept; a new one is made when confirm arrives without a
      // check before it.
      const taskId = s.task_id || `task-${randomBytes(4).toString('hex')}`
      setState(ctx, {
        ...s,
        status: 'preparing',
        progress: 10,
        message: STAGE_MESSAGES.preparing!,
        task_id: taskId,
        release_id: s.release.release_id,
        target_version: s.release.target_version,
        error_code: '',
        error_message: '',
        updated_at: new Date(now).toISOString(),
        run: { started_at: now, manual_step: 0, stage_ms: s.stage_ms, stages: stagesFor(s.release.outcome) },
      })
      return { task_id: taskId, release_id: s.release.release_id, status: 'preparing' }
    })

    // Test control: {release?: {target_version, outcome?, release_notes?} | null, stageMs?, advance?: n}.
    ctx.controls.handlers.set('ota', (raw) => {
      const body = (raw ?? {}) as {
        release?: Partial<OtaRelease> | null
        stageMs?: number
        advance?: number
      }
      let s = load(db, ctx.now())
      // null withdraws the release, while leaving the key out keeps the present one.
      if (body.release === null) s = { ...s, release: null }
      else if (body.release) {
        const target = String(body.release.target_version ?? '2.4.0')
        // Later spreads win: defaults first, then the given fields, then the version as a string.
        // {target_version: '2.5.0', outcome: 'failed'} thus gets release_id 'rel-2.5.0' and a
        // failing run.
        s = { ...s, release: { ...defaultRelease(target), ...body.release, target_version: target } }
      }
      if (typeof body.stageMs === 'number' && body.stageMs >= 0) {
        // A new pace also applies to the running upgrade, whose start time stays: 7000 ms into a
        // seven-stage run, switching to 1000 ms gives index 6, its end.
        s = { ...s, stage_ms: body.stageMs, run: s.run ? { ...s.run, stage_ms: body.stageMs } : null }
      }
      if (body.advance && s.run)
        s = { ...s, run: { ...s.run, manual_step: s.run.manual_step + body.advance } }
      // Applied again after the edits, so that the saved state and the answer already show the new
      // stage.
      s = advance(s, ctx.now())
      setState(ctx, s)
      return statusAnswer(s)
    })
  },
}
