import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { createBoxSimulator } from './index'

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '9999' },
    data: { type: 'string', default: '.data/box-simulator' },
    memory: { type: 'boolean', default: false },
    test: { type: 'boolean', default: false },
    content: { type: 'string' },
  },
})

const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[box-simulator] invalid port: ${values.port}`)
  process.exit(2)
}

const sim = await createBoxSimulator({
  host: values.host,
  port,
  dbPath: values.memory ? ':memory:' : resolve(values.data!, 'box.sqlite'),
  testControls: values.test,
  contentRoot: values.content ? resolve(values.content) : undefined,
}).catch((error: unknown) => {
  console.error(`[box-simulator] cannot start on ${values.host}:${port}: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
console.log(`[box-simulator] listening on ${sim.url}${values.test ? ' (test controls on)' : ''}`)

const stop = async () => {
  await sim.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
