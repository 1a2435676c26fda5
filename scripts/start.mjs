// npm start: build what is stale (front-ends and the compiled shell), make sure a box answers
// (the simulator on 127.0.0.1:9999 unless CORVANE_BACKEND_URL names another box or one answers
// there already), then run the desktop shell. The simulator stops when the shell ends.
import { spawn, spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs')
const LOCAL_BOX = 'http://127.0.0.1:9999'

if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error(
    '[corvane-desktop] no display: the window needs a graphical session (DISPLAY or WAYLAND_DISPLAY); on a headless machine run: xvfb-run -a npm start',
  )
  process.exit(1)
}

const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--if-needed'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

function isLocalBox(url) {
  try {
    const u = new URL(url)
    return ['127.0.0.1', 'localhost'].includes(u.hostname) && (u.port || '80') === '9999'
  } catch {
    return false
  }
}

async function boxAnswers(base) {
  try {
    const res = await fetch(`${base}/api/v1/base/test`, { signal: AbortSignal.timeout(1500) })
    return res.ok
  } catch {
    return false
  }
}

const configured = process.env.CORVANE_BACKEND_URL
let simulator
if ((!configured || isLocalBox(configured)) && !(await boxAnswers(LOCAL_BOX))) {
  simulator = spawn(
    process.execPath,
    [tsx, 'box-simulator/src/cli.ts', '--port', '9999', '--data', '.data/box-simulator'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  simulator.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`[corvane-desktop] box simulator ended with code ${code}`)
    simulator = undefined
  })
  const deadline = Date.now() + 30_000
  while (!(await boxAnswers(LOCAL_BOX))) {
    if (!simulator || Date.now() > deadline) {
      console.error('[corvane-desktop] the box simulator did not start on 127.0.0.1:9999')
      simulator?.kill()
      process.exit(1)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

// With the simulated box comes the simulated agent platform, on the address the box hands out;
// the shell signs in there instead of the outside platform. A real box keeps the real platform.
const SIM_AGENT = (process.env.CORVANE_SIM_AGENT_URL || 'http://127.0.0.1:9330').replace(/\/+$/, '')
let agentPlatform
async function agentAnswers(base) {
  try {
    await fetch(`${base}/public/agent/square`, { signal: AbortSignal.timeout(1500) })
    return true
  } catch {
    return false
  }
}
const usesLocalBox = !configured || isLocalBox(configured)
if (usesLocalBox && isLoopbackUrl(SIM_AGENT) && !(await agentAnswers(SIM_AGENT))) {
  const agentPort = new URL(SIM_AGENT).port || '80'
  agentPlatform = spawn(process.execPath, [tsx, 'box-simulator/src/fake-agent-cli.ts', '--port', agentPort], {
    cwd: root,
    stdio: 'inherit',
  })
  agentPlatform.on('exit', () => (agentPlatform = undefined))
  const deadline = Date.now() + 30_000
  while (!(await agentAnswers(SIM_AGENT))) {
    if (!agentPlatform || Date.now() > deadline) {
      console.error(`[corvane-desktop] the simulated agent platform did not start on ${SIM_AGENT}`)
      break
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

function isLoopbackUrl(url) {
  try {
    return ['127.0.0.1', 'localhost'].includes(new URL(url).hostname)
  } catch {
    return false
  }
}

// A user's start runs the shell in production mode (no developer tools) unless a mode is set;
// `npm run dev -w desktop` is the development road.
const shellEnv = { ...process.env }
if (!shellEnv.ONDRIX_ELECTRON_ENV && !shellEnv.ELECTRON_ENV) shellEnv.ONDRIX_ELECTRON_ENV = 'production'
if (usesLocalBox && isLoopbackUrl(SIM_AGENT) && !shellEnv.CORVANE_AGENT_ORIGIN)
  shellEnv.CORVANE_AGENT_ORIGIN = new URL(SIM_AGENT).origin
// The simulated box signs its content updates with its test key; only then does the shell trust that key.
if (usesLocalBox && !shellEnv.CORVANE_UPDATE_PUBLIC_KEY)
  shellEnv.CORVANE_UPDATE_PUBLIC_KEY = 'ax+PuDIbwf26Vn7vlTQRqWFZpACsc/LXhhHxNj/q8CE='
// The shell runs compiled (built above into desktop/dist), without a TypeScript loader.
const shell = spawn(process.execPath, ['desktop/dist/main.cjs'], {
  cwd: root,
  stdio: 'inherit',
  env: shellEnv,
})
const forward = (signal) => shell.kill(signal)
process.on('SIGINT', forward)
process.on('SIGTERM', forward)

const shellHealth = `http://127.0.0.1:${process.env.CORVANE_FRONTEND_PORT || 3011}/health`
async function shellAnswers() {
  try {
    return (await fetch(shellHealth, { signal: AbortSignal.timeout(1000) })).ok
  } catch {
    return false
  }
}

// After an update the shell relaunches itself as a new process that is not our child: keep the
// simulator while a shell still answers on the local server, and stop it once none does.
async function waitForRelaunchedShell() {
  const deadline = Date.now() + 8000
  while (Date.now() < deadline) {
    if (await shellAnswers()) {
      while (await shellAnswers()) await new Promise((r) => setTimeout(r, 2000))
      return
    }
    await new Promise((r) => setTimeout(r, 500))
  }
}

shell.on('exit', async (code, signal) => {
  const done = () => {
    agentPlatform?.kill('SIGTERM')
    process.exit(code ?? (signal ? 1 : 0))
  }
  if (!simulator) return done()
  if (code === 0 && !signal) await waitForRelaunchedShell()
  if (!simulator) return done()
  simulator.once('exit', done)
  simulator.kill('SIGTERM')
})
