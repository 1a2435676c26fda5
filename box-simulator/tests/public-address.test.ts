/*
 * Pins which origin is written into pay and evidence codes, first by calling publicOriginOf with
 * hand-made facts, then end to end on a simulator started with a configured public address. The
 * table needs no server, so it can cover wildcard and loopback binds with a fixed LAN list. The
 * second half logs in once, shares that simulator and token between its tests, and follows the
 * origin into the answers and into the pixels of a QR picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { publicOriginOf } from '../src/public-address'
import { call, login, startSim } from './helpers'
import { qrOf } from './readers'

const LAN = ['192.168.1.20', '10.0.0.5']

describe('public address of pay and evidence codes', () => {
  it.each([
    [
      'the setting, whatever the box listens on',
      { baseUrl: 'http://127.0.0.1:9999', setting: 'http://box.lan:9999/', lanAddresses: LAN },
      'http://box.lan:9999',
    ],
    [
      'a LAN address the box listens on',
      { baseUrl: 'http://192.168.1.20:9999', setting: '', hostHeader: '127.0.0.1:9999', lanAddresses: LAN },
      'http://192.168.1.20:9999',
    ],
    [
      'every interface: the LAN address the caller used',
      { baseUrl: 'http://0.0.0.0:9999', setting: '', hostHeader: '10.0.0.5:9999', lanAddresses: LAN },
      'http://10.0.0.5:9999',
    ],
    [
      'every interface, called on loopback: the first LAN address',
      { baseUrl: 'http://0.0.0.0:9999', setting: '', hostHeader: '127.0.0.1:9999', lanAddresses: LAN },
      'http://192.168.1.20:9999',
    ],
    [
      "every interface without a LAN: the caller's address",
      { baseUrl: 'http://0.0.0.0:9999', setting: '', hostHeader: 'localhost:9999', lanAddresses: [] },
      'http://localhost:9999',
    ],
    [
      "loopback: the caller's address as before",
      { baseUrl: 'http://127.0.0.1:9999', setting: '', hostHeader: '127.0.0.1:9999', lanAddresses: LAN },
      'http://127.0.0.1:9999',
    ],
    [
      "loopback with a forged host: the box's own address",
      { baseUrl: 'http://127.0.0.1:9999', setting: '', hostHeader: 'evil.example/x?', lanAddresses: LAN },
      'http://127.0.0.1:9999',
    ],
    [
      'IPv6 loopback on every interface',
      { baseUrl: 'http://[::]:9999', setting: '', hostHeader: '[::1]:9999', lanAddresses: LAN },
      'http://192.168.1.20:9999',
    ],
  ])('%s', (_name, facts, origin) => {
    expect(publicOriginOf(facts)).toBe(origin)
  })

  describe('with the setting', () => {
    let sim: BoxSimulator
    let token: string
    beforeAll(async () => {
      sim = await startSim({ testControls: true, settings: { publicUrl: 'http://192.168.50.8:9999' } })
      token = await login(sim)
    })
    afterAll(() => sim.close())

    it('puts pay links on it', async () => {
      const order = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
        token,
        body: { productCode: 'PKG_TOPUP', quantity: 1, quotaType: 1 },
      })
      const { orderNo, qrUrl } = order.body.data as { orderNo: string; qrUrl: string }
      expect(qrUrl).toBe(`http://192.168.50.8:9999/pay/${orderNo}`)
      // Querying the order must repeat the link given at creation, so a client that polls keeps
      // the code it already shows.
      expect(
        (await call(sim, 'GET', `/api/v1/electron-box/pay/query/${orderNo}`, { token })).body.data,
      ).toMatchObject({ qrUrl })
    })

    it('puts the evidence address on it, and its certificate code decodes to it', async () => {
      const body = {
        evidenceName: '甲上链存证',
        identityName: '甲',
        fileName: 'a.json',
        fileBytes: '2',
        fileHash: 'a'.repeat(64),
        hashType: '2',
      }
      // Creation nests the id under cloud.data, and the completion call needs that id, so the two
      // requests cannot swap places.
      const created = (await call(sim, 'POST', '/api/v1/electron-box/blockchain/evidence', { token, body }))
        .body.data as { cloud: { data: { id: string } } }
      const done = (
        await call(sim, 'POST', '/__test/evidence-complete', { body: { id: created.cloud.data.id } })
      ).body as Record<string, unknown>
      // Takes the evidence from result, from data or from the top level, whichever is the first
      // that is not null or undefined.
      const evidence = (done.result ?? done.data ?? done) as { id: string; jumpUrl: string }
      expect(evidence.jumpUrl).toBe(`http://192.168.50.8:9999/blockchain/certificates/${evidence.id}.png`)
      // Fetched through sim.url because the configured address need not be reachable from the
      // machine running the test.
      const picture = Buffer.from(
        await (await fetch(`${sim.url}/blockchain/certificates/${evidence.id}.png`)).arrayBuffer(),
      )
      // Ties the picture to the address in the answer; a picture without a readable code gives
      // null and fails here as well.
      expect(qrOf(picture)).toBe(evidence.jumpUrl)
    })
  })
})
