// The smallest Node program that starts the browser: Node's own start and one spawn, nothing else
// (CommonJS, which Node starts sooner than an ES module). Arguments: the browser's program, then its
// flags. It ends when its browser ends; the bench's stop reaches the browser through the group.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file, on purpose
const { spawn } = require('node:child_process')

const [browser, ...args] = process.argv.slice(2)
spawn(browser, args, { stdio: 'ignore' }).on('exit', (code) => process.exit(code ?? 0))
process.on('SIGTERM', () => {})
