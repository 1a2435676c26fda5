import { parseArgs } from 'node:util'
import { createFakeAgentPlatform } from './fake-agent'

// The simulated agent platform beside the simulated box: `npm start` runs it on the address the
// box hands out (CORVANE_SIM_AGENT_URL, 127.0.0.1:9330 by default) and points the shell at it.
const { values } = parseArgs({
  args: process.argv.slice(2),
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '9330' },
  },
})

const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[fake-agent] invalid port: ${values.port}`)
  process.exit(2)
}

const platform = await createFakeAgentPlatform({ host: values.host, port })
console.log(`[fake-agent] agent platform on ${platform.url}`)

const stop = () => {
  void platform.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
