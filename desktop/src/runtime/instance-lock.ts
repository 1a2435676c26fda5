// Single instance by local socket: the first start listens, a later start connects, says
// so, and ends. A Unix socket lives in a folder only this user can enter; Windows uses a
// named pipe per user.
import { mkdirSync, chmodSync, lstatSync, rmSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'
import { join } from 'node:path'
import type { InstanceLockResult } from './types'

export interface InstanceLockOptions {
  /** Folder for the socket (Unix); created with mode 0700. */
  dir: string
  name: string
  platform?: NodeJS.Platform
  /** User name for the Windows pipe. */
  user?: string
}

const HELLO = 'corvane-second-instance\n'

export function socketPathFor(options: InstanceLockOptions): string {
  const platform = options.platform ?? process.platform
  if (platform === 'win32')
    return `\\\\.\\pipe\\${options.name}-${(options.user ?? 'user').replace(/[^\w.-]/g, '_')}`
  return join(options.dir, `${options.name}.sock`)
}

function prepareDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const info = lstatSync(dir)
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`lock folder is not a folder: ${dir}`)
  if (typeof process.getuid === 'function' && info.uid !== process.getuid())
    throw new Error(`lock folder belongs to another user: ${dir}`)
  chmodSync(dir, 0o700)
}

/**
 * Tells the running instance. True when something listens on the socket: a first instance
 * that is busy and answers late still holds the lock.
 */
function notifyRunning(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    let connected = false
    const socket = createConnection(path)
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(connected)
    }, 2000)
    socket.once('connect', () => {
      connected = true
      socket.write(HELLO)
    })
    socket.on('data', () => {
      clearTimeout(timer)
      socket.end()
      resolve(true)
    })
    socket.once('error', () => {
      clearTimeout(timer)
      resolve(connected)
    })
  })
}

function listenOn(path: string, onHello: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let buffer = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => {
        buffer += chunk
        if (buffer.length > 256) socket.destroy()
        else if (buffer === HELLO) {
          socket.end('ok\n')
          onHello()
        }
      })
      socket.on('error', () => {})
    })
    server.once('error', reject)
    server.listen(path, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}

export async function acquireInstanceLock(options: InstanceLockOptions): Promise<InstanceLockResult> {
  const platform = options.platform ?? process.platform
  const path = socketPathFor(options)
  if (platform !== 'win32') prepareDir(options.dir)
  const listeners: Array<() => void> = []
  const onHello = () => listeners.forEach((listener) => listener())

  // Listening first: on a first start nothing is there, and nothing needs asking.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listenOn(path, onHello)
      return {
        primary: true,
        onSecondInstance: (listener) => listeners.push(listener),
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve())
          }),
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
      // Someone has the socket: a running instance, told and left alone, or a stale socket from
      // a crashed run, removed before the next round (a start racing us may also have just
      // bound it, which the next round finds out).
      if (await notifyRunning(path)) return { primary: false }
      if (platform !== 'win32') rmSync(path, { force: true })
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
    }
  }
  throw new Error('single-instance lock could not be taken')
}
