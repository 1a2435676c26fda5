import { spawn, type ChildProcess } from 'node:child_process'
import { promises as dnsPromises } from 'node:dns'
import { createInterface } from 'node:readline'

// The operating system's address-to-name look-up blocks a thread of the process's shared pool
// until the resolver answers or gives up (seconds when the DNS server is slow), at most half
// of that pool's four threads run such look-ups, and one we stopped waiting for keeps its
// thread. In the shell, twelve naming workers would wait in line for two threads. So the
// look-ups run in a helper process whose pool is as large as the look-ups in flight.
const HELPER = `
const dns = require('node:dns')
// Once the shell is gone nothing waits for an answer: leave at once, hanging look-ups and all.
require('node:readline').createInterface({ input: process.stdin }).on('line', (line) => {
  const [id, address, port] = line.split('\\t')
  const answer = (body) => process.stdout.write(JSON.stringify({ id, ...body }) + '\\n')
  try {
    dns.lookupService(address, Number(port), (error, hostname) => answer(error ? { error: error.code || error.message } : { hostname }))
  } catch (error) {
    answer({ error: error.code || error.message })
  }
}).on('close', () => process.kill(process.pid, 'SIGKILL'))
`

export interface SystemNameLookup {
  lookupService(address: string, port: number): Promise<{ hostname: string }>
  close(): void
}

interface Waiting {
  resolve(value: { hostname: string }): void
  reject(error: Error): void
  timer: NodeJS.Timeout
}

/**
 * `limitMs` is how long a caller waits for one look-up; the helper ends once nobody has waited
 * for that long, and starts again with the next look-up.
 */
export function createSystemNameLookup(options: { limitMs: number; poolSize: number }): SystemNameLookup {
  let child: ChildProcess | null = null
  // Once the helper cannot run here, look-ups stay in this process.
  let inProcess = false
  let nextId = 0
  let idleTimer: NodeJS.Timeout | undefined
  const waiting = new Map<string, Waiting>()

  const settle = (id: string, outcome: { hostname?: unknown; error?: unknown }) => {
    const entry = waiting.get(id)
    if (!entry) return
    waiting.delete(id)
    clearTimeout(entry.timer)
    if (typeof outcome.hostname === 'string') entry.resolve({ hostname: outcome.hostname })
    else entry.reject(new Error(String(outcome.error ?? 'lookup failed')))
    if (waiting.size === 0) scheduleEnd()
  }

  const end = () => {
    clearTimeout(idleTimer)
    const ended = child
    child = null
    // Look-ups nobody waits for any more may still hold the helper: end it outright.
    if (ended && ended.exitCode === null) ended.kill('SIGKILL')
  }

  const scheduleEnd = () => {
    clearTimeout(idleTimer)
    idleTimer = setTimeout(() => {
      if (waiting.size === 0) end()
    }, options.limitMs)
    idleTimer.unref()
  }

  const fail = (helper: ChildProcess, error: Error) => {
    if (child !== helper) return
    child = null
    inProcess = true
    for (const id of [...waiting.keys()]) settle(id, { error: error.message })
  }

  const start = (): ChildProcess => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      UV_THREADPOOL_SIZE: String(Math.max(4, Math.min(1024, options.poolSize))),
    }
    // The helper is plain script: loaders of the shell's own start have no business there.
    delete env.NODE_OPTIONS
    const helper = spawn(process.execPath, ['-e', HELPER], {
      env,
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
    })
    helper.on('error', (error) => fail(helper, error))
    helper.on('exit', () => fail(helper, new Error('lookup helper ended')))
    helper.stdin?.on('error', () => undefined)
    createInterface({ input: helper.stdout! }).on('line', (line) => {
      try {
        const answer = JSON.parse(line) as { id?: unknown; hostname?: unknown; error?: unknown }
        settle(String(answer.id), answer)
      } catch {
        // Not an answer of ours.
      }
    })
    // Never what keeps the shell running.
    helper.unref()
    for (const stream of [helper.stdin, helper.stdout])
      (stream as unknown as { unref?: () => void } | null)?.unref?.()
    return helper
  }

  return {
    lookupService(address, port) {
      if (inProcess) return dnsPromises.lookupService(address, port)
      clearTimeout(idleTimer)
      const helper = child ?? (child = start())
      const id = String(nextId++)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => settle(id, { error: 'timeout' }), options.limitMs)
        waiting.set(id, { resolve, reject, timer })
        helper.stdin?.write(`${id}\t${address.replace(/[\t\n\r]/g, ' ')}\t${port}\n`)
      })
    },
    close() {
      for (const id of [...waiting.keys()]) settle(id, { error: 'closed' })
      end()
    },
  }
}
