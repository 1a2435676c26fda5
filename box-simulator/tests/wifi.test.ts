/*
 * These tests read and save the box's Wi-Fi list and check the connection and scan results that
 * come back with it. Every test starts a new simulator, so each begins with the same single saved
 * network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, startSim } from './helpers'

const PATH = '/api/v1/electron-box/wifi'
type Config = {
  items: { ssid: string; password: string }[]
  status: { connected: boolean; ssid: string; address: string }
  scan: { items: { ssid: string }[]; error: string }
}

describe('box Wi-Fi', () => {
  let sim: BoxSimulator
  let token: string
  beforeEach(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
  })
  afterEach(() => sim.close())

  it('answers the saved list, the connection and the scan with escaped names', async () => {
    const config = (await call(sim, 'GET', PATH, { token })).body.data as Config
    expect(config.items).toEqual([{ ssid: 'Ondrix-Office', password: 'office-pass-2026' }])
    expect(config.status).toMatchObject({ connected: true, ssid: 'Ondrix-Office', address: '127.0.0.1/8' })
    // The doubled backslashes stand for single ones in the actual text: the scan reports non-ASCII
    // bytes as written-out `\x` escapes.
    expect(config.scan.items.map((i) => i.ssid)).toContain('\\xE4\\xB8\\xAD\\xE6\\x96\\x87-5G')
  })

  // Saving and connecting are separate outcomes. A wrong password is still stored but leaves the
  // box disconnected, and an empty list clears the saved networks. The name is saved as typed,
  // while the status reports its UTF-8 bytes in escaped form.
  it.each([
    [[{ ssid: '中文-5G', password: 'zhongwen-5g' }], true, '\\xE4\\xB8\\xAD\\xE6\\x96\\x87-5G'],
    [[{ ssid: 'Ondrix-Office', password: 'wrong-password' }], false, ''],
    [[], false, ''],
  ])('saves %j and reports connected=%s', async (items, connected, ssid) => {
    const config = (await call(sim, 'POST', PATH, { token, body: { items } })).body.data as Config
    expect(config.items).toEqual(items)
    expect(config.status).toMatchObject({ connected, ssid })
    expect(((await call(sim, 'GET', PATH, { token })).body.data as Config).items).toEqual(items)
  })

  it.each([
    [{ items: 'x' }, 'items 必须是列表'],
    [{ items: [{ ssid: ' ', password: '' }] }, 'Wi-Fi 名不能为空'],
    [{ items: [{ ssid: 'A', password: 'short' }] }, 'Wi-Fi 密码需为 8-63 位: A'],
  ])('refuses %j and keeps the saved list', async (body, msg) => {
    const answer = await call(sim, 'POST', PATH, { token, body })
    expect(answer.body.msg).toBe(msg)
    // The one remaining entry is the initial network, so the refused list replaced nothing.
    expect(((await call(sim, 'GET', PATH, { token })).body.data as Config).items).toHaveLength(1)
  })

  it('needs a login and lets tests change the radio', async () => {
    expect((await call(sim, 'GET', PATH)).status).toBe(401)
    await call(sim, 'POST', '/__test/wifi', { body: { address: '127.0.0.9/8', scanError: 'device busy' } })
    const config = (await call(sim, 'GET', PATH, { token })).body.data as Config
    expect(config.status.address).toBe('127.0.0.9/8')
    // A failed scan gives an error and an empty list, without failing the whole request.
    expect(config.scan).toMatchObject({ items: [], error: 'device busy' })
  })
})
