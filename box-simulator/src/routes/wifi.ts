import { kvGet, kvSet, type SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, text } from '../request'
import { requireBoxManager } from './binding'

interface WifiItem {
  ssid: string
  password: string
}
/** A network the box's radio can see, with the key it really needs. */
interface VisibleNetwork {
  ssid: string
  key: string
  signal: number
  security: string
  bssid: string
}
interface WifiState {
  items: WifiItem[]
  visible: VisibleNetwork[]
  /** The address (with prefix length) the box gets on Wi-Fi. */
  address: string
  scanError: string
}

const KEY = 'wifi'
const INTERFACE = 'wlan0'
const MAX_ITEMS = 16

function defaults(): WifiState {
  return {
    items: [{ ssid: 'Ondrix-Office', password: 'office-pass-2026' }],
    visible: [
      {
        ssid: 'Ondrix-Office',
        key: 'office-pass-2026',
        signal: -48,
        security: 'WPA2',
        bssid: '02:42:ac:11:10:01',
      },
      // The radio reports non-ASCII names as byte escapes.
      {
        ssid: '\\xE4\\xB8\\xAD\\xE6\\x96\\x87-5G',
        key: 'zhongwen-5g',
        signal: -61,
        security: 'WPA2',
        bssid: '02:42:ac:11:10:02',
      },
      { ssid: 'Guest-Open', key: '', signal: -72, security: 'open', bssid: '02:42:ac:11:10:03' },
    ],
    // Loopback by default so a home that follows the switch keeps talking to this machine.
    address: process.env.CORVANE_SIM_WIFI_ADDRESS || '127.0.0.1/8',
    scanError: '',
  }
}

function readState(db: SimDatabase): WifiState {
  return kvGet<WifiState>(db, KEY, defaults())
}

/** Escaped SSIDs are stored as the radio reports them; a decoded name matches its escaped form. */
function decodeEscapes(value: string): string {
  return value.replace(/(?:\\x[0-9a-fA-F]{2})+/g, (run) => {
    const bytes = Buffer.from(
      run
        .split('\\x')
        .filter(Boolean)
        .map((h) => parseInt(h, 16)),
    )
    return new TextDecoder().decode(bytes)
  })
}

function configAnswer(state: WifiState): Record<string, unknown> {
  const joined = state.items
    .map((item) =>
      state.visible.find(
        (v) => decodeEscapes(v.ssid) === decodeEscapes(item.ssid) && v.key === item.password,
      ),
    )
    .find(Boolean)
  return {
    items: state.items.map((i) => ({ ssid: i.ssid, password: i.password })),
    status: joined
      ? {
          connected: true,
          interface: INTERFACE,
          ssid: joined.ssid,
          address: state.address,
          state: 'connected',
        }
      : { connected: false, interface: INTERFACE, ssid: '', address: '', state: 'disconnected' },
    scan: {
      interface: INTERFACE,
      items: state.scanError
        ? []
        : state.visible.map(({ ssid, signal, security, bssid }) => ({ ssid, signal, security, bssid })),
      error: state.scanError,
    },
  }
}

function readItems(body: Record<string, unknown>): WifiItem[] {
  const raw = body.items
  if (!Array.isArray(raw)) throw new SimError(400, 'items 必须是列表', 400)
  if (raw.length > MAX_ITEMS) throw new SimError(400, `最多保存 ${MAX_ITEMS} 个 Wi-Fi`, 400)
  return raw.map((entry) => {
    const record = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
    const ssid = text(record.ssid).trim()
    const password = text(record.password)
    if (!ssid) throw new SimError(400, 'Wi-Fi 名不能为空', 400)
    if (Buffer.byteLength(decodeEscapes(ssid)) > 32) throw new SimError(400, `Wi-Fi 名过长: ${ssid}`, 400)
    if (password && (password.length < 8 || password.length > 63))
      throw new SimError(400, `Wi-Fi 密码需为 8-63 位: ${ssid}`, 400)
    return { ssid, password }
  })
}

export const wifiModule: SimModule = {
  name: 'wifi',
  seed(ctx) {
    kvSet(ctx.db, KEY, defaults())
  },
  register(app, ctx) {
    const { db } = ctx
    // The box needs the saved keys to join its networks and hands them to the settings dialog,
    // which edits and saves the whole list back; the office keys are the box owner's to read.
    app.get('/api/v1/electron-box/wifi', async (req) => {
      requireBoxManager(ctx, req)
      return ok(configAnswer(readState(db)))
    })

    app.post('/api/v1/electron-box/wifi', async (req) => {
      requireBoxManager(ctx, req)
      const items = readItems(bodyOf(req))
      const state = { ...readState(db), items }
      kvSet(db, KEY, state)
      return ok(configAnswer(state), { msg: 'Wi-Fi 配置已保存' })
    })

    // Test control: {address?, scanError?, visible?} changes what the radio sees and gets.
    ctx.controls.handlers.set('wifi', (raw) => {
      const body = (raw ?? {}) as Partial<WifiState>
      const state = { ...readState(db) }
      if (typeof body.address === 'string') state.address = body.address
      if (typeof body.scanError === 'string') state.scanError = body.scanError
      if (Array.isArray(body.visible)) state.visible = body.visible
      if (Array.isArray(body.items)) state.items = body.items
      kvSet(db, KEY, state)
      return configAnswer(state)
    })
  },
}
