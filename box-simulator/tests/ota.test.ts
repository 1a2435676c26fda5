/*
 * Follows a box update from staged release to final state. `control` stages a release and steps it
 * through `/__test/ota`, while `check`, `status` and the confirm calls use the public endpoints.
 * The order matters: a release is staged, found by a check, then confirmed by its id with a valid
 * token. Each test gets a fresh simulator, because a staged release or a running update would
 * affect the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, startSim } from './helpers'

type Status = { status: string; progress: number; release_id: string; error_message: string }

describe('box OTA', () => {
  let sim: BoxSimulator
  let token = ''
  beforeEach(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
  })
  afterEach(() => sim.close())

  // The control endpoint wraps the state in `result`, whereas the public OTA endpoints put their
  // fields at the top level of the body, without the usual `data`; hence the two different casts.
  const control = async (body: unknown) =>
    (await call(sim, 'POST', '/__test/ota', { body })).body.result as Status
  const status = async () => (await call(sim, 'GET', '/api/v1/ota/status')).body as unknown as Status
  const check = async () => (await call(sim, 'POST', '/api/v1/ota/check', { body: '{}' })).body

  it('reports no update without a staged release', async () => {
    expect(await check()).toMatchObject({ has_update: false, current_version: '2.3.0' })
    expect((await call(sim, 'GET', '/api/v1/ota/version')).body).toEqual({
      box_version: '2.3.0',
      schema_version: '2026.01',
      ota_status: 'idle',
      maintenance: false,
    })
  })

  it.each([
    [
      'success',
      [
        'preparing',
        'pulling_image',
        'backing_up',
        'migrating_db',
        'switching_container',
        'health_checking',
        'success',
      ],
      '2.4.0',
    ],
    [
      'rolled_back',
      ['preparing', 'pulling_image', 'backing_up', 'migrating_db', 'rolling_back', 'rolled_back'],
      '2.3.0',
    ],
  ])('runs a %s release through its stages', async (outcome, stages, finalVersion) => {
    // With `stageMs: 0` the update does not move by time; it stays in a stage until `advance` is
    // sent, so no stage can be missed between two reads.
    await control({ release: { target_version: '2.4.0', outcome }, stageMs: 0 })
    const checked = await check()
    // The release id follows from the target version: 2.4.0 becomes `rel-2.4.0`, the id the
    // confirmation must repeat.
    expect(checked).toMatchObject({ has_update: true, target_version: '2.4.0', release_id: 'rel-2.4.0' })
    expect((await status()).status).toBe('update_available')

    const confirmed = await call(sim, 'POST', '/api/v1/ota/confirm', {
      token,
      body: { release_id: 'rel-2.4.0' },
    })
    expect(confirmed.body).toMatchObject({ status: 'preparing', release_id: 'rel-2.4.0' })
    const seen = [(await status()).status]
    // Confirming already gives the first stage, so the loop advances one time fewer than there are
    // stages: 6 for the 7 of a success, 5 for the 6 of a rollback.
    for (let i = 1; i < stages.length; i++) seen.push((await control({ advance: 1 })).status)
    expect(seen).toEqual(stages)
    expect((await call(sim, 'GET', '/api/v1/ota/version')).body).toMatchObject({
      box_version: finalVersion,
      maintenance: false,
    })
    if (outcome !== 'success') expect((await status()).error_message).toBe('数据库迁移失败')
    else expect((await status()).progress).toBe(100)
  })

  it('moves on by the clock when stages are timed', async () => {
    await control({ release: { target_version: '2.4.0' }, stageMs: 1000 })
    await check()
    const start = Date.now()
    // Freezes the clock before confirming, so the stages are measured from a known instant and not
    // from the test's own running time.
    sim.ctx.now = () => start
    await call(sim, 'POST', '/api/v1/ota/confirm', { token, body: { release_id: 'rel-2.4.0' } })
    sim.ctx.now = () => start + 3500
    // 3500 ms at 1000 ms a stage is three full stages: preparing, pulling_image and backing_up are
    // over, and migrating_db is half done.
    expect((await status()).status).toBe('migrating_db')
    expect((await call(sim, 'GET', '/api/v1/ota/version')).body).toMatchObject({ maintenance: true })
    // Far more than the six stages need; the update must settle on `success` and stay there.
    sim.ctx.now = () => start + 60_000
    expect((await status()).status).toBe('success')
  })

  it('refuses a wrong release and a check while busy, with a detail record', async () => {
    await control({ release: { target_version: '2.4.0' }, stageMs: 0 })
    await check()
    const wrong = await call(sim, 'POST', '/api/v1/ota/confirm', { token, body: { release_id: 'rel-x' } })
    // The mismatch does not use up the release: the right id can still be confirmed below, and the
    // 409 shows that the update then started.
    expect(wrong.status).toBe(400)
    expect(wrong.body).toEqual({
      detail: { message: 'Release ID 无效，请重新检查更新', code: 'OTA_RELEASE_MISMATCH' },
    })
    await call(sim, 'POST', '/api/v1/ota/confirm', { token, body: { release_id: 'rel-2.4.0' } })
    const busy = await call(sim, 'POST', '/api/v1/ota/check', { body: '{}' })
    expect(busy.status).toBe(409)
  })

  // `call` leaves the token header out when the value is undefined, so the first row tests a
  // request without it.
  it.each([
    ['no token', undefined],
    ['a forged token', 'forged'],
  ])('refuses a confirmation with %s and starts nothing', async (_name, sent) => {
    await control({ release: { target_version: '2.4.0' }, stageMs: 0 })
    await check()
    const refused = await call(sim, 'POST', '/api/v1/ota/confirm', {
      token: sent,
      body: { release_id: 'rel-2.4.0' },
    })
    expect(refused.status).toBe(401)
    expect(refused.body).toEqual({ detail: { message: '登录已失效，请重新登录', code: 'OTA_UNAUTHORIZED' } })
    // Still `update_available`, so the refusal came before the update left its waiting state.
    expect((await status()).status).toBe('update_available')
  })
})
