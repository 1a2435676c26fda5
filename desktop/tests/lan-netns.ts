// A private /24 built from network namespaces: a switch namespace holding a bridge, and one
// namespace per host joined to it by a veth pair. Nothing is added to the caller's namespace,
// and the namespaces have no route beyond their /24, so no traffic can leave them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// The TypeScript loader inside node itself, so each child is one process that a kill really ends.
export const TS_NODE_ARGS = ['--import', 'tsx']
export const PREFIX = '10.77.0'

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] })

/** Why namespaces cannot be made here, or "" when they can. */
export function netnsUnavailableReason(): string {
  const probe = `cvprobe${process.pid}`
  try {
    ip('netns', 'add', probe)
    ip('netns', 'del', probe)
    return ''
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim()
    return `network namespaces unavailable (${stderr || (error as Error).message}); needs root and iproute2`
  }
}

/**
 * Why the namespace suites skip here, or "" when they run. A CI run provides root and iproute2, so
 * there the lack is an error instead: a skipped suite must not pass for a tested one.
 */
export function netnsSkipReason(
  env: NodeJS.ProcessEnv = process.env,
  unavailable = netnsUnavailableReason,
): string {
  const reason = unavailable()
  const ci = env.CI !== undefined && !['', '0', 'false'].includes(env.CI.trim().toLowerCase())
  if (reason && ci) throw new Error(`${reason}; a CI run must provide them`)
  return reason
}

export interface NetnsLab {
  /** Namespace name for each host, by its last address byte. */
  ns(host: number): string
  /** Runs a command inside a host's namespace; the caller ends it with `stop`. */
  spawnIn(host: number, command: string, args: string[]): ChildProcess
  runIn(
    host: number,
    command: string,
    args: string[],
    timeoutMs: number,
  ): Promise<{ code: number | null; stdout: string; stderr: string }>
  cleanup(): void
}

export function createNetnsLab(tag: string, hosts: number[]): NetnsLab {
  const base = `cv${tag}${process.pid}`
  const sw = `${base}sw`
  const names = new Map(hosts.map((h) => [h, `${base}h${h}`]))
  const children = new Set<ChildProcess>()
  const created: string[] = []
  const cleanup = () => {
    for (const child of children) if (child.exitCode === null && child.pid) child.kill('SIGKILL')
    for (const name of created.reverse()) {
      try {
        ip('netns', 'del', name)
      } catch {
        // Already gone.
      }
    }
    created.length = 0
  }
  try {
    ip('netns', 'add', sw)
    created.push(sw)
    ip('-n', sw, 'link', 'add', 'br0', 'type', 'bridge')
    ip('-n', sw, 'link', 'set', 'br0', 'up')
    for (const [host, name] of names) {
      ip('netns', 'add', name)
      created.push(name)
      ip('-n', sw, 'link', 'add', `v${host}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', name)
      ip('-n', sw, 'link', 'set', `v${host}`, 'master', 'br0', 'up')
      ip('-n', name, 'addr', 'add', `${PREFIX}.${host}/24`, 'dev', 'eth0')
      ip('-n', name, 'link', 'set', 'eth0', 'up')
      ip('-n', name, 'link', 'set', 'lo', 'up')
    }
  } catch (error) {
    cleanup()
    throw error
  }
  const nsOf = (host: number) => {
    const name = names.get(host)
    if (!name) throw new Error(`no host .${host} in this lab`)
    return name
  }
  const spawnIn = (host: number, command: string, args: string[]) => {
    const child = spawn('ip', ['netns', 'exec', nsOf(host), command, ...args], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.add(child)
    child.on('exit', () => children.delete(child))
    return child
  }
  return {
    ns: nsOf,
    spawnIn,
    runIn: (host, command, args, timeoutMs) =>
      new Promise((resolve) => {
        const child = spawnIn(host, command, args)
        let stdout = ''
        let stderr = ''
        child.stdout?.on('data', (c) => (stdout += c))
        child.stderr?.on('data', (c) => (stderr += c))
        const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
        child.on('close', (code) => {
          clearTimeout(timer)
          resolve({ code, stdout, stderr })
        })
      }),
    cleanup,
  }
}

/** Resolves once the child prints `marker`; fails if it exits first. */
export function waitForOutput(child: ChildProcess, marker: string, timeoutMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(
      () => reject(new Error(`no "${marker}" within ${timeoutMs} ms: ${seen}`)),
      timeoutMs,
    )
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      if (seen.includes(marker)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`exited with ${code} before "${marker}": ${seen}`))
    })
  })
}

/**
 * Points a host's resolver at the lab's `dnsHost` (`ip netns exec` mounts the files of
 * /etc/netns/<name>/ over /etc), with one try of `timeoutS` seconds; returns the undo.
 */
export function pointResolverAt(lab: NetnsLab, host: number, dnsHost: number, timeoutS: number): () => void {
  const etc = path.join('/etc/netns', lab.ns(host))
  mkdirSync(etc, { recursive: true })
  writeFileSync(
    path.join(etc, 'resolv.conf'),
    `nameserver ${PREFIX}.${dnsHost}\noptions timeout:${timeoutS} attempts:1\n`,
  )
  writeFileSync(path.join(etc, 'hosts'), '127.0.0.1 localhost\n')
  return () => rmSync(etc, { recursive: true, force: true })
}

/**
 * Gives every other address of the /24 an "unreachable" route inside `host`'s namespace, so
 * pings and connections to them fail at once instead of waiting out a neighbour look-up.
 * With the silent addresses free, a test can allow the hosts that do answer long limits.
 */
export function refuseAllBut(lab: NetnsLab, host: number, answering: number[]): void {
  const keep = new Set([host, ...answering])
  const routes: string[] = []
  for (let h = 1; h <= 254; h++) if (!keep.has(h)) routes.push(`route add unreachable ${PREFIX}.${h}/32`)
  execFileSync('ip', ['-n', lab.ns(host), '-batch', '-'], {
    input: routes.join('\n') + '\n',
    stdio: ['pipe', 'ignore', 'pipe'],
  })
}

export const BOX_HOST = 10
export const WEB_HOST = 20
export const SCANNER_HOST = 2

/** The scanner's lab: box simulator on .10:9999, a plain web server on .20:9999, scanner on .2. */
export async function startScanLab(tag: string): Promise<NetnsLab> {
  const lab = createNetnsLab(tag, [SCANNER_HOST, BOX_HOST, WEB_HOST])
  try {
    const box = lab.spawnIn(BOX_HOST, process.execPath, [
      ...TS_NODE_ARGS,
      'box-simulator/src/cli.ts',
      '--host',
      `${PREFIX}.${BOX_HOST}`,
      '--port',
      '9999',
      '--memory',
    ])
    const web = lab.spawnIn(WEB_HOST, process.execPath, [
      '-e',
      `require('http').createServer((q, s) => s.end('<html>plain</html>')).listen(9999, '${PREFIX}.${WEB_HOST}', () => console.log('web ready'))`,
    ])
    await Promise.all([waitForOutput(box, 'listening on'), waitForOutput(web, 'web ready')])
    // The box's first answers pay for loading its routes; on a busy machine that alone can
    // outlast the scan's probe limit, so it is paid here, once.
    const warm = await lab.runIn(
      SCANNER_HOST,
      process.execPath,
      [
        '-e',
        `const get = (p) => new Promise((ok, no) => require('http').get('http://${PREFIX}.${BOX_HOST}:9999' + p, (r) => r.resume().on('end', ok)).on('error', no))
      Promise.all([get('/api/v1/electron-box/device'), get('/api/v1/base/test')]).then(() => process.exit(0), () => process.exit(1))`,
      ],
      30_000,
    )
    if (warm.code !== 0) throw new Error(`the box did not answer: ${warm.stderr}`)
    return lab
  } catch (error) {
    lab.cleanup()
    throw error
  }
}
