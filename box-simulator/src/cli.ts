/*
 * Starts the box simulator from command-line options and runs it until SIGINT or SIGTERM. The port
 * and stub mode are checked before the server is created, so a bad value for either ends with code
 * 2, while a failed start ends with code 1.
 */
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { createBoxSimulator } from './index'

// "--stub-surfaces" alone stubs every surface; "--stub-surfaces missing" only those without a build.
const args = process.argv
  .slice(2)
  .map((arg, i, all) =>
    arg === '--stub-surfaces' && (all[i + 1] ?? '--').startsWith('--') ? '--stub-surfaces=all' : arg,
  )

const { values } = parseArgs({
  args,
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '9999' },
    data: { type: 'string', default: '.data/box-simulator' },
    memory: { type: 'boolean', default: false },
    test: { type: 'boolean', default: false },
    content: { type: 'string' },
    'stub-surfaces': { type: 'string' },
  },
})

/**
 * Text such as "abc" becomes NaN, which the integer check refuses; both 0 and 65535 pass.
 */
const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[box-simulator] invalid port: ${values.port}`)
  process.exit(2)
}

const stubMode = values['stub-surfaces']
if (stubMode !== undefined && stubMode !== 'all' && stubMode !== 'missing') {
  console.error(`[box-simulator] --stub-surfaces takes "all" or "missing", not: ${stubMode}`)
  process.exit(2)
}

/**
 * With --memory the --data folder is ignored; otherwise a relative folder is resolved against the
 * working directory.
 */
const sim = await createBoxSimulator({
  host: values.host,
  port,
  dbPath: values.memory ? ':memory:' : resolve(values.data!, 'box.sqlite'),
  testControls: values.test,
  contentRoot: values.content ? resolve(values.content) : undefined,
  stubSurfaces: stubMode === 'all' ? true : stubMode === 'missing' ? 'missing' : false,
}).catch((error: unknown) => {
  console.error(
    `[box-simulator] cannot start on ${values.host}:${port}: ${error instanceof Error ? error.message : String(error)}`,
  )
  process.exit(1)
})
console.log(`[box-simulator] listening on ${sim.url}${values.test ? ' (test controls on)' : ''}`)

/**
 * The close is awaited first because process.exit does not wait for pending asynchronous work.
 */
const stop = async () => {
  await sim.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
