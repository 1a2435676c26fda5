// Real keyboard and pointer input for window tests, through the X server's XTEST extension, and
// the list of mapped top-level windows. Keys typed here reach the browser as a user's keys would
// (its own shortcuts included), which keys sent over the DevTools protocol do not.
import { readFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { homedir } from 'node:os'
import { join } from 'node:path'

/** X keysyms of the keys the tests press. */
export const KEYSYM = {
  F4: 0xffc1,
  F5: 0xffc2,
  F7: 0xffc4,
  F11: 0xffc8,
  F12: 0xffc9,
  Control_L: 0xffe3,
  Shift_L: 0xffe1,
  Alt_L: 0xffe9,
  i: 0x0069,
  w: 0x0077,
  n: 0x006e,
  t: 0x0074,
  Escape: 0xff1b,
  f: 0x0066,
  p: 0x0070,
  equal: 0x003d,
  minus: 0x002d,
  zero: 0x0030,
} as const

const pad4 = (n: number) => (4 - (n % 4)) % 4

interface Pending {
  sequence: number
  resolve(reply: Buffer): void
  reject(error: Error): void
}

/** The MIT-MAGIC-COOKIE-1 of the display from the X authority file, when there is one. */
function readCookie(display: string): Buffer | undefined {
  const file = process.env.XAUTHORITY || join(homedir(), '.Xauthority')
  let data: Buffer
  try {
    data = readFileSync(file)
  } catch {
    return undefined
  }
  let at = 0
  const field = () => {
    const length = data.readUInt16BE(at)
    const value = data.subarray(at + 2, at + 2 + length)
    at += 2 + length
    return value
  }
  while (at + 2 <= data.length) {
    at += 2 // family
    field() // address
    const number = field().toString()
    const name = field().toString()
    const cookie = field()
    if (name === 'MIT-MAGIC-COOKIE-1' && (number === display || number === '')) return cookie
  }
  return undefined
}

/**
 * Evaluated in a top page: where its viewport's top left corner stands on the screen (the
 * window's frame, if any, is as wide at the sides as at the bottom).
 */
export const VIEWPORT_SCREEN_ORIGIN = `(() => {
  const border = (outerWidth - innerWidth) / 2;
  return { x: screenX + border, y: screenY + outerHeight - innerHeight - border };
})()`

export interface X11Input {
  /** Presses the keys in order, then releases them in reverse (a chord such as Ctrl+Shift+I). */
  chord(...keysyms: number[]): Promise<void>
  /** Types letters, digits and a few signs key by key (Latin keysyms equal their character codes). */
  type(text: string): Promise<void>
  /** Moves the pointer to a point on the screen. */
  moveTo(x: number, y: number): Promise<void>
  /**
   * A click at a point on the screen, left unless another button is named (it also gives that
   * window the keyboard), with the `held` keys pressed around it.
   */
  click(x: number, y: number, button?: 'left' | 'middle' | 'right', held?: number[]): Promise<void>
  /** Mapped (viewable) windows directly under the root: one per top-level window, bubble or menu. */
  viewableTopLevels(): Promise<number[]>
  /** From now on, every window mapped directly under the root (a bubble, a menu, an animation's popup) is recorded. */
  watchMaps(): Promise<{ mapped(): number[] }>
  close(): void
}

export async function openX11Input(displayName = process.env.DISPLAY ?? ''): Promise<X11Input> {
  const match = /^:(\d+)/.exec(displayName)
  if (!match) throw new Error(`only local displays are supported, not ${JSON.stringify(displayName)}`)
  const display = match[1] as string
  const socket: Socket = connect(`/tmp/.X11-unix/X${display}`)
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject))

  let buffer = Buffer.alloc(0)
  let setup: ((reply: Buffer) => void) | undefined
  const pending: Pending[] = []
  let sequence = 0
  const mapped: number[] = []

  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk])
    for (;;) {
      if (setup) {
        if (buffer.length < 8) return
        const total = 8 + buffer.readUInt16LE(6) * 4
        if (buffer.length < total) return
        const reply = buffer.subarray(0, total)
        buffer = buffer.subarray(total)
        const done = setup
        setup = undefined
        done(reply)
        continue
      }
      if (buffer.length < 32) return
      const kind = buffer[0] as number
      const total = kind === 1 ? 32 + buffer.readUInt32LE(4) * 4 : 32
      if (buffer.length < total) return
      const message = buffer.subarray(0, total)
      buffer = buffer.subarray(total)
      if ((kind & 0x7f) === 19) mapped.push(message.readUInt32LE(8)) // MapNotify: the window mapped
      if (kind > 1) continue // events
      const seq = message.readUInt16LE(2)
      const index = pending.findIndex((p) => (p.sequence & 0xffff) === seq)
      if (index < 0) continue
      const [entry] = pending.splice(index, 1)
      if (kind === 1) entry!.resolve(message)
      else entry!.reject(new Error(`X error ${message[1]} for request ${seq}`))
    }
  })

  const cookie = readCookie(display)
  const authName = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0)
  const authData = cookie ?? Buffer.alloc(0)
  const hello = Buffer.alloc(
    12 + authName.length + pad4(authName.length) + authData.length + pad4(authData.length),
  )
  hello.write('l', 0)
  hello.writeUInt16LE(11, 2)
  hello.writeUInt16LE(0, 4)
  hello.writeUInt16LE(authName.length, 6)
  hello.writeUInt16LE(authData.length, 8)
  authName.copy(hello, 12)
  authData.copy(hello, 12 + authName.length + pad4(authName.length))
  const reply = await new Promise<Buffer>((resolve) => {
    setup = resolve
    socket.write(hello)
  })
  if (reply[0] !== 1) throw new Error('the X server refused the connection')
  const vendorLength = reply.readUInt16LE(24)
  const formats = reply[29] as number
  const minKeycode = reply[34] as number
  const maxKeycode = reply[35] as number
  const root = reply.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats)

  /** Sends a request; `expectsReply` ones resolve with the reply. */
  const request = (body: Buffer, expectsReply: boolean): Promise<Buffer> => {
    sequence += 1
    const entry = new Promise<Buffer>((resolve, reject) => {
      if (expectsReply) pending.push({ sequence, resolve, reject })
      else resolve(Buffer.alloc(0))
    })
    socket.write(body)
    return entry
  }
  const sync = () => {
    const body = Buffer.alloc(4)
    body[0] = 43 // GetInputFocus: a round trip, so everything before it was carried out
    body.writeUInt16LE(1, 2)
    return request(body, true)
  }

  const extensionName = Buffer.from('XTEST')
  const query = Buffer.alloc(8 + extensionName.length + pad4(extensionName.length))
  query[0] = 98
  query.writeUInt16LE(query.length / 4, 2)
  query.writeUInt16LE(extensionName.length, 4)
  extensionName.copy(query, 8)
  const extension = await request(query, true)
  if (extension[8] !== 1) throw new Error('the X server has no XTEST extension')
  const xtest = extension[9] as number

  const mapping = Buffer.alloc(8)
  mapping[0] = 101
  mapping.writeUInt16LE(2, 2)
  mapping[4] = minKeycode
  mapping[5] = maxKeycode - minKeycode + 1
  const keymap = await request(mapping, true)
  const perKeycode = keymap[1] as number
  const keycodeOf = (keysym: number): number => {
    const count = maxKeycode - minKeycode + 1
    for (let code = 0; code < count; code++) {
      for (let i = 0; i < perKeycode; i++)
        if (keymap.readUInt32LE(32 + (code * perKeycode + i) * 4) === keysym) return code + minKeycode
    }
    throw new Error(`no key for keysym 0x${keysym.toString(16)}`)
  }

  const fake = (type: number, detail: number, x = 0, y = 0) => {
    const body = Buffer.alloc(36)
    body[0] = xtest
    body[1] = 2 // FakeInput
    body.writeUInt16LE(9, 2)
    body[4] = type
    body[5] = detail
    body.writeInt16LE(x, 24)
    body.writeInt16LE(y, 26)
    return request(body, false)
  }

  return {
    async chord(...keysyms) {
      const codes = keysyms.map(keycodeOf)
      for (const code of codes) await fake(2, code)
      for (const code of [...codes].reverse()) await fake(3, code)
      await sync()
    },
    async type(text) {
      for (const char of text) {
        const code = keycodeOf(char.codePointAt(0) as number)
        await fake(2, code)
        await fake(3, code)
      }
      await sync()
    },
    async moveTo(x, y) {
      await fake(6, 0, x, y)
      await sync()
    },
    async click(x, y, button = 'left', held = []) {
      const detail = { left: 1, middle: 2, right: 3 }[button]
      const codes = held.map(keycodeOf)
      await fake(6, 0, x, y)
      for (const code of codes) await fake(2, code)
      await fake(4, detail)
      await fake(5, detail)
      for (const code of [...codes].reverse()) await fake(3, code)
      await sync()
    },
    async viewableTopLevels() {
      const tree = Buffer.alloc(8)
      tree[0] = 15 // QueryTree
      tree.writeUInt16LE(2, 2)
      tree.writeUInt32LE(root, 4)
      const answer = await request(tree, true)
      const count = answer.readUInt16LE(16)
      const windows: number[] = []
      for (let i = 0; i < count; i++) {
        const window = answer.readUInt32LE(32 + i * 4)
        const attributes = Buffer.alloc(8)
        attributes[0] = 3 // GetWindowAttributes
        attributes.writeUInt16LE(2, 2)
        attributes.writeUInt32LE(window, 4)
        // A window may go between the two requests.
        const info = await request(attributes, true).catch(() => undefined)
        if (info && info[26] === 2) windows.push(window)
      }
      return windows
    },
    async watchMaps() {
      const body = Buffer.alloc(16)
      body[0] = 2 // ChangeWindowAttributes
      body.writeUInt16LE(4, 2)
      body.writeUInt32LE(root, 4)
      body.writeUInt32LE(0x800, 8) // event mask
      body.writeUInt32LE(0x80000, 12) // SubstructureNotify
      await request(body, false)
      await sync()
      const from = mapped.length
      return { mapped: () => mapped.slice(from) }
    },
    close() {
      socket.destroy()
    },
  }
}
