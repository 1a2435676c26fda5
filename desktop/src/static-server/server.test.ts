/*
 * Runs the real static server over a temporary tree of builds and checks what a client receives:
 * status, body and headers. The tree and its surfaces table are made when the module loads, one
 * shared server starts on a free port in beforeAll, and raw sends the requests. Tests of listening
 * and of a late surfaces table start servers of their own and close them. The last blocks call the
 * table, script and content-type helpers directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer as createNetServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getContentType } from './content-types'
import { readSettings } from '../settings/settings'
import { frontendUrlLines } from './addresses'
import { createStaticServer, withHeadScript, type StaticServer } from './server'
import { findSurfaceRoute, getSurfaceEntries, getSurfaceUrl, resolveRuntimePath } from './surfaces'

/**
 * Serves as the program root: each build sits in its own dist folder below it, as in an installed
 * program.
 */
const root = mkdtempSync(join(tmpdir(), 'corvane-static-'))
const put = (path: string, body: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), body)
}
// Lies in the program root but in no build, so the text SECRET in an answer proves that a path
// escaped.
put('package.json', 'SECRET')
put('electron/home/dist/index.html', 'home-index')
put('electron/home/dist/assets/home.js', 'home-js')
put('web1/dist/index.html', 'portal-index')
put('web1/dist/app.css', 'portal-css')
put('web1/dist/assets/shared.js', 'portal-shared')
put('web1/dist/a b.js', 'spaced')
put('web2/dist/index.html', 'nerio-index')
// The same asset name exists in the web1 build with another body, so the answer to
// /assets/shared.js shows which build is asked first. ASSET_FALLBACK_ORDER puts nerio before
// portal.
put('web2/dist/assets/shared.js', 'nerio-shared')
put('web2/dist/logo.PNG', 'png')
// A folder where a file is expected: the request must get the entry page instead of failing on the
// read.
mkdirSync(join(root, 'web2/dist/folder'), { recursive: true })
// Links that lead out of their build folder: an entry page and an asset.
put('tavrin_web/tavrin_independent/dist/ok.js', 'tavrin-ok')
// This link leads out of all builds, while the platform_directory entry page links into the web1
// build. Both must be refused, because a file has to lie in the build it was asked from, not just
// in some build.
symlinkSync(join(root, 'package.json'), join(root, 'tavrin_web/tavrin_independent/dist/index.html'))
put('platform_directory/dist/assets/real.js', 'directory-real')
symlinkSync(join(root, 'web1/dist/index.html'), join(root, 'platform_directory/dist/index.html'))
symlinkSync(join(root, 'package.json'), join(root, 'web1/dist/leak.js'))
symlinkSync(
  join(root, 'platform_directory/dist/assets/real.js'),
  join(root, 'platform_directory/dist/linked.js'),
)

/**
 * No update root is given, so the builds come from the program root. The admin build was never
 * written, which gives the tests a surface without files.
 */
const surfaces = getSurfaceEntries({ programRoot: root })
let server: StaticServer

/** Sends the path exactly as written: a URL object would resolve dot steps first. */
function raw(
  path: string,
  headers: Record<string, string> = {},
  port = server.port,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // The default port is read at each call, not when raw is defined, so it sees the server that
  // beforeAll assigns later.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so test runs do not collide; the real number is
  // then in server.port.
  server = await createStaticServer({ host: '127.0.0.1', port: 0, surfaces })
})
afterAll(async () => {
  // The server stops before its files are deleted, so no request can meet a half-removed tree.
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

describe('static server routes', () => {
  // A path below a surface that names no file, such as /web2/missing/route, gets that surface's
  // entry page with status 200, so routes handled in the page survive a reload. A query does not
  // affect the file lookup.
  it.each([
    ['/', 200, 'home-index', 'text/html; charset=utf-8'],
    ['/?x=1#frag', 200, 'home-index', 'text/html; charset=utf-8'],
    ['/home/', 200, 'home-index', 'text/html; charset=utf-8'],
    ['/web1/', 200, 'portal-index', 'text/html; charset=utf-8'],
    ['/portal/app.css', 200, 'portal-css', 'text/css; charset=utf-8'],
    ['/web1/app.css?v=2', 200, 'portal-css', 'text/css; charset=utf-8'],
    ['/web2/', 200, 'nerio-index', 'text/html; charset=utf-8'],
    ['/web2/missing/route', 200, 'nerio-index', 'text/html; charset=utf-8'],
    ['/web2/folder', 200, 'nerio-index', 'text/html; charset=utf-8'],
    ['/web2/logo.PNG', 200, 'png', 'image/png'],
    ['/assets/shared.js', 200, 'nerio-shared', 'application/javascript; charset=utf-8'],
    ['/assets/home.js', 200, 'home-js', 'application/javascript; charset=utf-8'],
    ['/web1/a%20b.js', 200, 'spaced', 'application/javascript; charset=utf-8'],
  ])('%s → %d %s', async (path, status, body, type) => {
    const res = await raw(path)
    expect([res.status, res.body, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      status,
      body,
      type,
      'no-store',
    ])
  })

  // "/home" lacks the closing slash of the "/home/" prefix, so it matches no surface. "/admin/"
  // does match one, but its entry page cannot be read, which is a 500 and not a 404.
  it.each([
    ['/home', 404, 'Not found'],
    ['/assets/', 404, 'Not found'],
    ['/nothing', 404, 'Not found'],
    ['/admin/', 500, 'Read file failed'],
  ])('%s → %d without a cache header', async (path, status, body) => {
    const res = await raw(path)
    expect([res.status, res.body, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      status,
      body,
      'text/plain; charset=utf-8',
      undefined,
    ])
  })

  // A root asset takes the policy of the build it was found in: /assets/home.js is the home's and
  // may not be framed, while /assets/shared.js comes from nerio and may be framed by the same
  // origin.
  it.each([
    ['the home at /', '/', 'none'],
    ['the home under /home/', '/home/', 'none'],
    ['an asset of the home', '/home/assets/home.js', 'none'],
    ['a root asset found only in the home', '/assets/home.js', 'none'],
    ['a surface page', '/web1/', 'self'],
    ['a surface page for a missing file', '/web2/nowhere', 'self'],
    ['a root asset of a surface', '/assets/shared.js', 'self'],
    ['the health answer', '/health', 'none'],
    ['a missing path', '/nowhere', 'none'],
    ['a bad path', '/web1/%E0%A4%A', 'none'],
  ])('lets only the shell frame what it serves: %s', async (_label, path, ancestors) => {
    const { headers } = await raw(path)
    expect(headers['content-security-policy']).toBe(`frame-ancestors '${ancestors}'`)
    expect(headers['x-frame-options']).toBe(ancestors === 'none' ? 'DENY' : 'SAMEORIGIN')
  })

  // classifyRequest compares this path before it looks for a surface, so the answer needs no file
  // on disk.
  it('answers /health without any build', async () => {
    const res = await raw('/health')
    expect([res.status, res.body, res.headers['content-type']]).toEqual([
      200,
      '{"ok":true}',
      'application/json; charset=utf-8',
    ])
  })

  // Just the body is checked, because the status differs by row. "/web1/..%2f..%2fpackage.json" is
  // cut to package.json inside the web1 build, which is missing, so the entry page answers with
  // 200. The "/assets/" row normalises to "/package.json", no longer an asset path, and gets 404.
  it.each([
    '/web1/../../package.json',
    '/web1/..%2f..%2fpackage.json',
    '/web1/%2e%2e/%2e%2e/package.json',
    '/web1/..\\..\\package.json',
    '/web1/..%5c..%5cpackage.json',
    '/assets/..%2f..%2f..%2fpackage.json',
    '/web2/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
  ])('never serves a file outside the builds: %s', async (path) => {
    const res = await raw(path)
    expect(res.body).not.toContain('SECRET')
  })

  // An escaping link counts as a missing file, so /web1/leak.js falls back to the entry page. When
  // the entry page is itself such a link, nothing is left to fall back to and the answer is 500.
  it.each([
    ['an entry page linked to a file outside the builds', '/tavrin-independent/', 500, 'Read file failed'],
    ['an entry page linked into another build', '/platform-directory/', 500, 'Read file failed'],
    [
      'the entry page of a missing path, when it is such a link',
      '/tavrin-independent/nowhere',
      500,
      'Read file failed',
    ],
    ['a file linked out of its build, which gets the entry page', '/web1/leak.js', 200, 'portal-index'],
    ['a link that stays inside its build', '/platform-directory/linked.js', 200, 'directory-real'],
    ['a plain file next to a bad entry page', '/tavrin-independent/ok.js', 200, 'tavrin-ok'],
  ])('follows links only inside their build: %s', async (_label, path, status, body) => {
    expect(await raw(path)).toMatchObject({ status, body })
  })

  // The second text has another length, 14 bytes, so a remembered body or a remembered size would
  // both show.
  it('reads every file anew at each request', async () => {
    put('web1/dist/changing.js', 'first')
    expect((await raw('/web1/changing.js')).body).toBe('first')
    put('web1/dist/changing.js', 'second, longer')
    expect(await raw('/web1/changing.js')).toMatchObject({
      body: 'second, longer',
      headers: { 'content-length': '14' },
    })
  })

  // A NUL and a broken escape both make normalizeRequestPath throw BadRequestPath. "/assets/%00"
  // matches no surface and shows that root assets pass through the same check.
  it.each(['/web1/index.html%00.js', '/web1/%E0%A4%A', '/assets/%00'])(
    'refuses a malformed path %s',
    async (path) => {
      const res = await raw(path)
      expect([res.status, res.body]).toEqual([400, 'Bad request'])
    },
  )

  // The second request matters as much as the first: an error thrown while handling one request
  // must not end the process.
  it('answers a bad Host header and keeps serving', async () => {
    expect((await raw('/', { host: 'a b:c' })).status).toBe(400)
    expect((await raw('/')).body).toBe('home-index')
  })
})

describe('listening', () => {
  let blocker: Server
  beforeAll(async () => {
    // Holds a port on the same address for the whole block, so the next test has one that is
    // certainly taken.
    blocker = createNetServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
  })
  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())))

  it('falls back to a free port when the configured one is taken', async () => {
    const taken = (blocker.address() as { port: number }).port
    let logged = 0
    const fallback = await createStaticServer({
      host: '127.0.0.1',
      port: taken,
      surfaces,
      // The callback must get the port really bound, not the configured one; otherwise the logged
      // address would lead to the blocker.
      onListening: (p) => (logged = p),
    })
    expect(fallback.port).not.toBe(taken)
    expect(logged).toBe(fallback.port)
    await fallback.close()
  })

  // The host goes through readSettings, so this covers the default and the override together with
  // the real bind.
  it.each([
    ['loopback by default', {}, '127.0.0.1'],
    ['every address when the setting widens it', { CORVANE_FRONTEND_LISTEN_HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('listens on %s', async (_label, env, address) => {
    const listening = await createStaticServer({
      host: readSettings(env).frontendListenHost,
      port: 0,
      surfaces,
    })
    expect((listening.server.address() as { address: string }).address).toBe(address)
    await listening.close()
  })

  // frontendUrlLines returns early for a loopback host, so the LAN address passed in is left out;
  // both wildcard hosts add it.
  it.each([
    ['127.0.0.1', []],
    ['0.0.0.0', ['[corvane-desktop] LAN:     http://192.168.1.5:3011/#/electron-home']],
    ['::', ['[corvane-desktop] LAN:     http://192.168.1.5:3011/#/electron-home']],
  ])('announces LAN addresses only when listening on %s', (host, lan) => {
    const lines = frontendUrlLines(host, 3011, ['192.168.1.5'])
    expect(lines.filter((line) => line.includes('LAN:'))).toEqual(lan)
  })

  // The fallback to a free port must not hide other faults. NaN is what readSettings gives for a
  // port such as "abc", so a mistyped port ends in a rejected start.
  it.each([
    ['a listen host of another machine', '203.0.113.9', 0],
    ['no valid port number', '127.0.0.1', NaN],
  ])('fails with %s', async (_label, host, port) => {
    await expect(createStaticServer({ host, port, surfaces })).rejects.toThrow()
  })
})

describe('started before its surfaces table', () => {
  it('listens at once, holds requests until the table comes, and puts the home script only in the home page', async () => {
    // The promise executor below runs at once and replaces this empty function, so give is the
    // real resolver by the time the server is listening.
    let give: (table: typeof surfaces) => void = () => {}
    let inPage = true
    const early = await createStaticServer({
      host: '127.0.0.1',
      port: 0,
      surfaces: new Promise((resolve) => (give = resolve)),
      // The flag is read when the script is asked for, so changing inPage later alters the next
      // home page without a restart.
      homeScript: (origin) => (inPage ? `window.origin = '${origin}'` : ''),
    })
    try {
      let answered = false
      // The listener is attached before the request is sent, so the event cannot be missed.
      const arrived = new Promise((resolve) => early.server.once('request', resolve))
      const home = raw('/', {}, early.port).then(({ status, body }) => ((answered = true), { status, body }))
      // The request reached the server, and waits there for the table.
      await arrived
      // One more turn of the event loop gives a handler that did not wait for the table time to go
      // on.
      await new Promise((resolve) => setImmediate(resolve))
      expect(answered).toBe(false)
      give(surfaces)
      expect(await home).toEqual({
        status: 200,
        body: `<script>window.origin = 'http://127.0.0.1:${early.port}'</script>home-index`,
      })
      // Another surface's page stays as it is on disk, although the script is still switched on
      // here.
      expect((await raw('/web1/', {}, early.port)).body).toBe('portal-index')
      inPage = false
      expect((await raw('/', {}, early.port)).body).toBe('home-index')
    } finally {
      // Closes the server even when an expectation above fails, so it does not stay open for later
      // tests.
      await early.close()
    }
  })

  it.each([
    [
      'after the head tag',
      '<html><head><title>t</title></head></html>',
      '<html><head><script>S</script><title>t</title></head></html>',
    ],
    [
      'after a head tag with attributes, any case',
      '<HEAD lang="x"><meta></HEAD>',
      '<HEAD lang="x"><script>S</script><meta></HEAD>',
    ],
    ['at the start without a head', '<body>b</body>', '<script>S</script><body>b</body>'],
    [
      'not into a header element',
      '<header>h</header><head></head>',
      '<header>h</header><head><script>S</script></head>',
    ],
  ])('withHeadScript puts the script %s', (_label, page, expected) => {
    // The tag name must end after "head": a search for "<head" alone would also match "<header>"
    // and put the script in the page body.
    expect(withHeadScript(Buffer.from(page), 'S').toString()).toBe(expected)
  })

  // A browser ends a script element at the first "</script>", even inside a string. Written as
  // "<\/script>" it no longer ends the element, and the string keeps the same value in JavaScript.
  it('withHeadScript keeps the element whole whatever the script holds, and leaves the page without a script', () => {
    expect(withHeadScript(Buffer.from('<head></head>'), 'a = "</script><b>"').toString()).toBe(
      '<head><script>a = "<\\/script><b>"</script></head>',
    )
    const page = Buffer.from('<head></head>')
    // toBe asks for the same Buffer object, so an empty script must not even copy the page.
    expect(withHeadScript(page, '')).toBe(page)
  })
})

describe('surface table', () => {
  it('matches prefixes in table order, case-sensitively', () => {
    expect(findSurfaceRoute('/portal/x', surfaces)?.surface.id).toBe('portal')
    expect(findSurfaceRoute('/tavrin-independent/', surfaces)?.prefix).toBe('/tavrin-independent/')
    expect(findSurfaceRoute('/WEB1/', surfaces)).toBeUndefined()
  })

  // The id may be any value: an unknown name and the number 42 both give an empty address instead
  // of throwing.
  it.each([
    ['home', 'http://box:9999/home/'],
    ['portal', 'http://box:9999/web1/#/home'],
    ['admin', 'http://box:9999/admin/#/workbench'],
    ['nerio', 'http://box:9999/web2/'],
    ['tavrinIndependent', 'http://box:9999/tavrin-independent/'],
    ['platformDirectory', 'http://box:9999/platform-directory/'],
    ['unknown', ''],
    [42, ''],
  ])('surface %j is at %j on the box', (id, url) => {
    expect(getSurfaceUrl('http://box:9999', id, surfaces)).toBe(url)
  })

  // The parts are simply joined, so a closing slash in the setting shows up as a double slash.
  it('keeps the backend address as given, slash and all', () => {
    expect(getSurfaceUrl('http://box:9999/', 'nerio', surfaces)).toBe('http://box:9999//web2/')
  })

  // The choice is made for each build: web1 exists in the update and comes from there, while web2
  // falls back to the program folder.
  it('takes a build from the active update only when the update holds it', () => {
    const exists = (p: string) => p.startsWith('/upd/web1')
    const options = { programRoot: '/prog', getInstalledUpdateRoot: () => '/upd', exists }
    expect(resolveRuntimePath(options, 'web1', 'dist')).toBe('/upd/web1/dist')
    expect(resolveRuntimePath(options, 'web2', 'dist')).toBe('/prog/web2/dist')
  })

  // A single lookup means all rows see the same update root, even if the active update changes
  // while the table is built.
  it('looks up the active update once for the whole table', () => {
    let lookups = 0
    const table = getSurfaceEntries({
      programRoot: '/prog',
      getInstalledUpdateRoot: () => (lookups++, '/upd'),
      exists: (p) => p.startsWith('/upd/web1'),
    })
    expect(lookups).toBe(1)
    expect(table.find((s) => s.id === 'portal')?.distDir).toBe('/upd/web1/dist')
    expect(table.find((s) => s.id === 'nerio')?.distDir).toBe('/prog/web2/dist')
  })
})

// "a.HTML" shows that case is ignored, and "noext" has an empty extension, which is in no table
// row and gives the default.
describe('getContentType', () => {
  it.each([
    ['a.HTML', 'text/html; charset=utf-8'],
    ['a.jpeg', 'image/jpeg'],
    ['a.ico', 'image/x-icon'],
    ['a.woff2', 'font/woff2'],
    ['a.svg', 'image/svg+xml'],
    ['a.js.map', 'application/octet-stream'],
    ['a.ttf', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(getContentType(name)).toBe(type)
  })
})
