/*
 * Checks the content updater in two stages: first the pure rules for versions, manifests,
 * locations and entry names, then real installs driven through a loopback HTTP server. An install
 * test publishes a package with its manifest, runs the service, and finds the result in `pending`
 * under the user data folder; promotion moves it to `current` and the older copy to `previous`.
 * The tests of one block share a server but get a new work folder, a new notification mock and an
 * empty route table each time. Order matters in most install tests: publish, run, promote, and
 * then create the service that should see the new content.
 */
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import {
  mkdtempSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import * as tar from 'tar'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBridgeOperations, type WindowControls } from '../src/bridge/operations'
import { createUnavailableServices } from '../src/bridge/services'
import { readSettings } from '../src/settings/settings'
import { createStaticServer } from '../src/static-server/server'
import { getSurfaceEntries } from '../src/static-server/surfaces'
import {
  ARCHIVE_MESSAGES,
  BUSY_MESSAGE,
  LOCAL_ARCHIVE_UNREADABLE,
  MANIFEST_TOO_LARGE,
  MANIFEST_UNREADABLE,
  OTA_LOCATION_INVALID,
  redirectTarget,
  compareVersions,
  createLocalUpdateService,
  getArchiveExtension,
  isSafeEntryPath,
  normalizeManifest,
  promotePendingUpdate,
  resolvePackageUrl,
} from '../src/updater'
import {
  makeOverlappingZip,
  makeTarGz,
  makeZip,
  sendBody,
  sha256,
  signManifest,
  snapshotTree,
  startRouteServer,
  TEST_SIGNING_KEY,
  writeTree,
  type Route,
} from './updater-fixtures'

/**
 * Entry page of the home inside a package, and also inside the program folder. The static server
 * answers `/` with this file from whichever root is in use, so different text at this path shows
 * which copy is being served.
 */
const HOME = 'electron/home/dist/index.html'

describe('version and manifest rules', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, and missing parts count as zero, which makes
  // 1.2 equal to 1.2.0.0. A leading v in either case and a suffix such as -beta are ignored, a
  // part that is no number counts as zero, and an empty version equals 1.0.0. The result is a
  // sign: -1, 0 or 1.
  it.each([
    ['v1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.0.50', '1.0.51', -1],
    ['', '1.0.0', 0],
    ['V2', '1.9.9', 1],
    ['1.x.1', '1.0.1', 0],
    ['1.1', '1.1.1', -1],
    ['1.1.1', '1.1', 1],
    ['1.2', '1.2.0.0', 0],
  ])('compareVersions(%j, %j) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  // The rules run in order: the value must be a plain object, so null and arrays fail first, then
  // the version must not be blank, then one of the two package fields must hold something. Blanks
  // are trimmed, so a version of one space counts as missing.
  it.each([
    [null, '更新清单无效'],
    [[1], '更新清单无效'],
    [{ version: ' ', url: 'a.zip' }, '更新清单缺少版本号'],
    [{ version: '1.0.0', packageUrl: '', url: '  ' }, '更新清单缺少更新包地址'],
  ])('normalizeManifest refuses %j', (value, message) => {
    expect(() => normalizeManifest(value)).toThrow(message)
  })

  // A filled `packageUrl` is used first, and `url` takes over when it is empty. A relative name
  // resolves against the manifest's own folder: m.json under /u/ with pkg.zip gives /u/pkg.zip,
  // while a leading slash restarts at the host. For a manifest given as a local path the result is
  // a file: URL.
  it.each([
    ['https://h/u/m.json', { packageUrl: 'pkg.zip' }, 'https://h/u/pkg.zip'],
    ['https://h/u/m.json', { packageUrl: '/files/pkg.zip' }, 'https://h/files/pkg.zip'],
    ['https://h/u/m.json', { packageUrl: '', url: 'https://cdn/p.tgz' }, 'https://cdn/p.tgz'],
    ['/opt/m/manifest.json', { packageUrl: 'pkg.zip' }, 'file:///opt/m/pkg.zip'],
    ['/opt/m/manifest.json', { packageUrl: '/srv/p.tar' }, 'file:///srv/p.tar'],
    ['file:///opt/m/manifest.json', { packageUrl: 'pkg.zip' }, 'file:///opt/m/pkg.zip'],
  ])('resolvePackageUrl(%s, %j) gives %s', (manifestUrl, fields, expected) => {
    // The platform is passed in so that the path cases give the same result on whichever system
    // runs the tests.
    expect(resolvePackageUrl(manifestUrl, { version: '1', ...fields }, 'linux')).toBe(expected)
  })

  // A manifest read over HTTPS may not name a file: package, or a server could make the shell open
  // local files. Other schemes such as ftp: get the same answer, while a blank field has a message
  // of its own.
  it.each([
    ['https://h/m.json', { packageUrl: ' ' }, '更新包地址为空'],
    ['https://h/m.json', { packageUrl: 'file:///etc/passwd' }, '更新包地址无效'],
    ['https://h/m.json', { packageUrl: 'ftp://h/p.zip' }, '更新包地址无效'],
  ])('resolvePackageUrl refuses %j', (manifestUrl, fields, message) => {
    expect(() => resolvePackageUrl(manifestUrl, { version: '1', ...fields }, 'linux')).toThrow(message)
  })

  // A known `format` beats the file name and is read without regard to case, so p.zip with tgz
  // becomes .tar.gz. An unknown one such as rar is passed over and the name decides, with its
  // query string ignored. With neither to go on, the answer is .zip.
  it.each([
    ['https://h/p.zip', 'tgz', '.tar.gz'],
    ['https://h/p.bin', 'TAR', '.tar'],
    ['https://h/p.tar.gz?sig=1', undefined, '.tar.gz'],
    ['https://h/p.TGZ', 'rar', '.tgz'],
    ['https://h/p', undefined, '.zip'],
  ])('getArchiveExtension(%s, %s) is %s', (location, format, expected) => {
    expect(getArchiveExtension(location, format)).toBe(expected)
  })

  // A relative target resolves against the address being left. Moving up from HTTP to HTTPS is
  // allowed; moving down is refused, since the download would lose its encryption halfway, and a
  // target that is not HTTP at all is refused too.
  it.each([
    ['https://h/a', '/b', 'https://h/b'],
    ['http://h/a', 'https://cdn/b', 'https://cdn/b'],
    ['https://h/a', 'http://h/b', '不允许从 HTTPS 重定向到 HTTP'],
    ['https://h/a', 'file:///etc/passwd', '重定向地址无效'],
  ])('a redirect from %s to %s gives %s', (from, location, expected) => {
    // Wrapped in a function because a refusal is a throw, and `toThrow` needs something to call.
    // The table mixes results and messages; those starting with http are the addresses to follow,
    // the rest are error texts.
    const follow = () => redirectTarget(new URL(from), location, ARCHIVE_MESSAGES).toString()
    if (expected.startsWith('http')) expect(follow()).toBe(expected)
    else expect(follow).toThrow(expected)
  })

  // Entry names are judged by text alone, with the rules of both path styles on each system: a
  // drive letter or a backslash climb is refused on Linux as well, because the same package may be
  // unpacked on Windows. A leading ./ and a trailing slash are ordinary in archives and pass.
  it.each([
    ['web/dist/index.html', true],
    ['./web/dist/', true],
    ['../evil.txt', false],
    ['web/../../evil', false],
    ['/etc/passwd', false],
    ['C:/Windows/x', false],
    ['web\\..\\..\\x', false],
  ])('isSafeEntryPath(%j) is %s', (name, expected) => {
    expect(isSafeEntryPath(name)).toBe(expected)
  })
})

describe('content updater against a loopback server', () => {
  let server: Awaited<ReturnType<typeof startRouteServer>>
  let work: string
  // Named here but not created, so a test can tell from its absence that nothing was written.
  let userData: string
  // Counts how often the service reports a runtime change. A run that gets past the opening checks
  // notifies once, whether it installs, skips or fails; checks and runs refused at the door do not
  // notify.
  let notify: ReturnType<typeof vi.fn<() => void>>

  beforeAll(async () => {
    server = await startRouteServer()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'updater-'))
    userData = path.join(work, 'user-data')
    notify = vi.fn<() => void>()
    // The server outlives the single test, so routes left by an earlier one must go; otherwise a
    // test could install a package it never published.
    server.routes.clear()
  })
  afterEach(() => rmSync(work, { recursive: true, force: true }))

  // Each call builds another service over the same user data folder, the way a new process would
  // find it. The short idle timeout lets the stalled download end quickly. `extra` is spread last
  // and replaces whole objects, so a test that passes `limits` or `signature` must repeat the
  // inner values it still wants.
  const service = (extra: Partial<Parameters<typeof createLocalUpdateService>[0]> = {}) =>
    createLocalUpdateService({
      userDataDir: userData,
      enabled: true,
      manifestUrl: '',
      appVersion: '1.0.50',
      notifyRuntimeState: notify,
      limits: { idleTimeoutMs: 400 },
      signature: { publicKey: TEST_SIGNING_KEY.publicKey, allowUnsigned: false },
      ...extra,
    })

  /** A new start of the shell: the last install becomes current, then the service reads it. */
  const restart = (extra: Partial<Parameters<typeof createLocalUpdateService>[0]> = {}) => {
    // Without this step the last install would still sit in `pending`, and the new service would
    // find only the content from before it.
    promotePendingUpdate(userData)
    return service(extra)
  }

  // Keeps the source folder and archive names apart when one test builds several packages.
  let seq = 0
  /** A tar.gz of `files`, optionally inside one top-level folder. */
  async function tarGz(files: Record<string, string>, folder = ''): Promise<Buffer> {
    // Raised once per package; the archive name below reads the same value, which holds because
    // nothing is awaited in between.
    const src = path.join(work, `src-${++seq}`)
    writeTree(path.join(src, folder), files)
    const file = path.join(work, `pkg-${seq}.tar.gz`)
    // `portable` leaves out details of the machine that packs, such as the owner. Without a folder
    // the archive is made from `.`, so its names begin with ./; with one, such as pkg, they all
    // begin with pkg/ and the updater has to find the content one level down.
    await tar.c({ gzip: true, file, cwd: src, portable: true }, [folder || '.'])
    return readFileSync(file)
  }

  // Replaces the single manifest route on each call, so the package published last is the one on
  // offer, while earlier package routes stay. Overrides are merged before signing, so the
  // signature covers them: passing version 1.0.52 gives a validly signed 1.0.52 manifest. The bare
  // package name resolves next to the manifest, under /pkgs/.
  function publish(name: string, body: Buffer, manifest: Record<string, unknown> = {}) {
    server.routes.set(`/pkgs/${name}`, sendBody(body))
    server.routes.set(
      '/pkgs/manifest.json',
      sendBody(
        JSON.stringify(
          signManifest({ version: '1.0.51', packageUrl: name, sha256: sha256(body), ...manifest }),
        ),
        'application/json',
      ),
    )
    return `${server.url}/pkgs/manifest.json`
  }

  // Brings the user data folder to a known state, with 1.0.51 promoted to `current`, and returns
  // that folder's files and texts for a later comparison. It uses up one notification, which the
  // counts in the calling tests include, and it leaves the baseline manifest published.
  async function installBaseline(updates: ReturnType<typeof service>) {
    const url = publish('base.tar.gz', await tarGz({ [HOME]: 'v1.0.51' }))
    const result = await updates.runLocalUpdate({ manifestUrl: url })
    expect(result).toMatchObject({ ok: true, hasUpdate: true, restartRequired: true })
    promotePendingUpdate(userData)
    return snapshotTree(path.join(userData, 'local-updater', 'current'))
  }

  /** What the install's work folders still hold. */
  const workFolders = () =>
    Object.fromEntries(
      ['staging', 'downloads'].map((name) => [name, readdirSync(path.join(userData, 'local-updater', name))]),
    )

  it('a running home keeps its page and its lazy chunks through an install; the next start serves the new ones', async () => {
    const programRoot = writeTree(path.join(work, 'program'), { [HOME]: 'program home' })
    const asset = (name: string) => `electron/home/dist/assets/${name}`
    // Both packages give their lazy chunk a different name, so a page from one and a chunk from
    // the other cannot pass for a matching pair.
    const first = publish('a.tar.gz', await tarGz({ [HOME]: 'page a', [asset('screen-a.js')]: 'screen a' }))
    expect(await service().runLocalUpdate({ manifestUrl: first })).toMatchObject({
      ok: true,
      hasUpdate: true,
    })
    /** The static server of one start, over the content that start found. */
    const serve = async (updates: ReturnType<typeof service>) => {
      const surfaces = getSurfaceEntries({
        programRoot,
        getInstalledUpdateRoot: updates.getInstalledUpdateRoot,
      })
      const staticServer = await createStaticServer({ host: '127.0.0.1', port: 0, surfaces })
      const get = async (route: string) => {
        const res = await fetch(`http://127.0.0.1:${staticServer.port}${route}`)
        // A failed request yields its status number instead of text, so a missing chunk can be
        // compared without a throw.
        return res.ok ? res.text() : res.status
      }
      return { get, close: () => staticServer.close() }
    }

    // Promotes page a, so this service and its server run 1.0.51 while the next package is
    // installed beneath them.
    const running = restart()
    const before = await serve(running)
    try {
      expect(await before.get('/')).toBe('page a')
      const second = publish(
        'b.tar.gz',
        await tarGz({ [HOME]: 'page b', [asset('screen-b.js')]: 'screen b' }),
        {
          version: '1.0.52',
        },
      )
      expect(await running.runLocalUpdate({ manifestUrl: second })).toMatchObject({
        ok: true,
        hasUpdate: true,
        version: '1.0.52',
      })
      // Page a loads its screens on demand, so its old chunk must stay reachable after the
      // install. Had 1.0.52 been swapped in right away, the open page would ask for screen-a.js
      // and not find it.
      expect(await before.get('/')).toBe('page a')
      expect(await before.get('/assets/screen-a.js')).toBe('screen a')
      expect(await before.get('/assets/screen-b.js')).not.toBe('screen b')
      expect(running.getLocalUpdateState()).toMatchObject({
        currentVersion: '1.0.51',
        installedVersion: '1.0.52',
      })
    } finally {
      await before.close()
    }

    // The old server is closed by now, as its process would have ended. This promotion moves
    // 1.0.51 from `current` to `previous` and 1.0.52 from `pending` to `current`, which is why
    // page a turns up in `previous` at the end.
    const next = restart()
    const after = await serve(next)
    try {
      expect(next.getActiveAppVersion()).toBe('1.0.52')
      expect(await after.get('/')).toBe('page b')
      expect(await after.get('/assets/screen-b.js')).toBe('screen b')
    } finally {
      await after.close()
    }
    expect(readFileSync(path.join(userData, 'local-updater/previous', HOME), 'utf8')).toBe('page a')
  })

  it('installs a tar.gz, reports the new state and the next start serves it', async () => {
    const programRoot = writeTree(path.join(work, 'program'), { [HOME]: 'program home' })
    const updates = service()
    const url = publish(
      'content.tar.gz',
      await tarGz({ [HOME]: 'updated home', 'web/dist/index.html': 'w' }, 'pkg'),
    )

    // A check reads the manifest and compares versions, and must leave no trace on disk: the
    // updater's folder does not exist until an install runs.
    const check = await updates.checkLocalUpdate({ manifestUrl: url })
    expect(check).toMatchObject({ ok: true, hasUpdate: true, currentVersion: '1.0.50', version: '1.0.51' })
    expect(existsSync(path.join(userData, 'local-updater'))).toBe(false)

    const result = await updates.runLocalUpdate({ manifestUrl: url })
    // `previousVersion` speaks of installed updates, not of the shell's own version, so it is
    // empty on a first install although 1.0.50 is running.
    expect(result).toMatchObject({
      ok: true,
      hasUpdate: true,
      previousVersion: '',
      version: '1.0.51',
      restartRequired: true,
    })
    expect(notify).toHaveBeenCalledTimes(1)
    // Reading the folders throws if they are missing, so this shows that both still exist and that
    // the archive and the unpacked tree were cleared out of them.
    expect(workFolders()).toEqual({ staging: [], downloads: [] })
    // This process still runs what it started with; the next start runs and reports the new version.
    // The installed version is named beside it, so the home can mark it as taking effect at restart.
    expect(updates.getLocalUpdateState()).toMatchObject({
      currentVersion: '1.0.50',
      installedAt: '',
      installedVersion: '1.0.51',
    })
    expect(updates.getActiveAppVersion()).toBe('1.0.50')
    const restarted = restart()
    expect(restarted.getActiveAppVersion()).toBe('1.0.51')
    const state = restarted.getLocalUpdateState()
    // The service was created with an empty manifest setting, so the address reported here comes
    // from what the install recorded.
    expect(state).toMatchObject({
      enabled: true,
      manifestUrl: url,
      currentVersion: '1.0.51',
      installedVersion: '1.0.51',
    })
    expect(state.installedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // The record lies inside the content folder and so moves with it on promotion. Its package
    // address is the resolved one: the manifest said content.tar.gz, the record holds the full URL
    // under /pkgs/.
    const stamp = JSON.parse(
      readFileSync(path.join(userData, 'local-updater/current/update-manifest.json'), 'utf8'),
    )
    expect(stamp).toMatchObject({
      version: '1.0.51',
      manifestUrl: url,
      packageUrl: `${server.url}/pkgs/content.tar.gz`,
    })

    const surfaces = getSurfaceEntries({
      programRoot,
      getInstalledUpdateRoot: restarted.getInstalledUpdateRoot,
    })
    const staticServer = await createStaticServer({ host: '127.0.0.1', port: 0, surfaces })
    try {
      // Both roots hold a home page, so this text shows that the installed one wins over the
      // program folder's.
      const body = await (await fetch(`http://127.0.0.1:${staticServer.port}/`)).text()
      expect(body).toBe('updated home')
    } finally {
      await staticServer.close()
    }
  })

  it('installs a zip from a local manifest path, with format overriding the name', async () => {
    // Holds an explicit folder entry, whose name ends in a slash, besides the file. There is no
    // home page in it: an entry page of one other surface is enough for a package to count as
    // content.
    const zip = makeZip([{ name: 'web2/dist/' }, { name: 'web2/dist/index.html', data: 'zip web2' }])
    writeFileSync(path.join(work, 'content.bin'), zip)
    const manifestPath = path.join(work, 'manifest.json')
    // The digest is written in capitals to show that letter case does not matter in the
    // comparison. The package name is relative and resolves beside the manifest on disk.
    writeFileSync(
      manifestPath,
      JSON.stringify(
        signManifest({
          version: '2.0.0',
          packageUrl: 'content.bin',
          format: 'zip',
          sha256: sha256(zip).toUpperCase(),
        }),
      ),
    )
    const updates = service()
    const result = await updates.runLocalUpdate({ manifestUrl: manifestPath })
    expect(result).toMatchObject({ ok: true, hasUpdate: true, version: '2.0.0' })
    expect(readFileSync(path.join(restart().getInstalledUpdateRoot(), 'web2/dist/index.html'), 'utf8')).toBe(
      'zip web2',
    )
    const stamp = JSON.parse(
      readFileSync(path.join(userData, 'local-updater/current/update-manifest.json'), 'utf8'),
    )
    expect(stamp.packageUrl).toBe(pathToFileURL(path.join(work, 'content.bin')).toString())
  })

  it('skips an installed version unless forced, and a forced reinstall keeps the old copy as previous', async () => {
    const updates = service()
    await installBaseline(updates)
    const url = `${server.url}/pkgs/manifest.json`
    // This service was created before the baseline was installed, yet it answers with 1.0.51: the
    // comparison uses the installed content, not the version the service started with.
    expect(await updates.runLocalUpdate({ manifestUrl: url })).toMatchObject({
      ok: true,
      hasUpdate: false,
      currentVersion: '1.0.51',
      restartRequired: false,
    })
    const forced = await updates.runOtaUpdate({ manifestUrl: url, force: true })
    expect(forced).toMatchObject({ ok: true, hasUpdate: true, previousVersion: '1.0.51' })
    // The forced copy waited in `pending`; promoting it pushes the baseline out to `previous`.
    promotePendingUpdate(userData)
    expect(readFileSync(path.join(userData, 'local-updater/previous', HOME), 'utf8')).toBe('v1.0.51')
    // One for the baseline, one for the run that skipped and one for the forced reinstall.
    expect(notify).toHaveBeenCalledTimes(3)
  })

  it('never installs an older version, forced or not', async () => {
    const updates = service({ appVersion: '3.0.0' })
    const url = publish('old.tar.gz', await tarGz({ [HOME]: 'old' }), { version: '1.0.0' })
    let requested = 0
    const serve = server.routes.get('/pkgs/old.tar.gz') as Route
    // Wraps the published route to count requests. Refusing after the download would give the same
    // answers below, so the count of zero is what shows that the version is compared first.
    server.routes.set('/pkgs/old.tar.gz', (req, res) => {
      requested++
      serve(req, res)
    })
    expect(await updates.runLocalUpdate({ manifestUrl: url })).toMatchObject({ ok: true, hasUpdate: false })
    // Without force an older version is simply no update and the answer is ok. With force the
    // caller asked for an install that will not happen, so it gets an error naming both versions.
    expect(await updates.runOtaUpdate({ manifestUrl: url, force: true })).toEqual({
      ok: false,
      message: '更新包版本 1.0.0 低于当前版本 3.0.0，已拒绝降级安装',
    })
    expect(requested).toBe(0)
    expect(existsSync(path.join(userData, 'local-updater', 'current'))).toBe(false)
    expect(updates.getLocalUpdateState().currentVersion).toBe('3.0.0')
  })

  it('refuses a forced install older than an installed update', async () => {
    const updates = service()
    const before = await installBaseline(updates)
    // 1.0.49 is below both the shell's 1.0.50 and the installed 1.0.51. The snapshot comparison
    // that follows shows that the refusal left the installed files alone.
    publish('older.tar.gz', await tarGz({ [HOME]: 'older' }), { version: '1.0.49' })
    const result = await updates.runOtaUpdate({
      manifestUrl: `${server.url}/pkgs/manifest.json`,
      force: true,
    })
    expect(result).toMatchObject({ ok: false, message: expect.stringContaining('拒绝降级') })
    expect(snapshotTree(path.join(userData, 'local-updater', 'current'))).toEqual(before)
  })

  // Promises 1000 bytes, sends 10 and then keeps the connection open in silence, so it takes the
  // idle timeout of 400 ms to end the download.
  const stall: Route = (_req, res) => {
    res.writeHead(200, { 'Content-Length': 1000 })
    res.write('x'.repeat(10))
  }
  // Breaks the connection in the write callback, after the 10 bytes were handed over, so the
  // client sees a body that started and then fell short of its announced 1000 bytes.
  const truncate: Route = (_req, res) => {
    res.writeHead(200, { 'Content-Length': 1000 })
    res.write('x'.repeat(10), () => res.destroy())
  }
  // Redirects to the very path the refusal test serves it from, so the download runs until its
  // limit on redirects stops it.
  const loop: Route = (_req, res) => {
    res.writeHead(302, { Location: '/pkgs/bad.tar.gz' })
    res.end()
  }

  // The packages are built by functions because the table is evaluated before `beforeEach` has
  // made `work`. A case supplies a body, or a route that replaces the package response, and may
  // override manifest fields; these are signed too, so the refusal comes from the package or its
  // digest and not from the signature. Backslashes in an entry name appear as slashes in the
  // message, which is why web\..\..\evil.txt is expected as web/../../evil.txt.
  it.each<
    [
      string,
      () => Promise<{ body?: Buffer; route?: Route; manifest?: Record<string, unknown> }>,
      string | RegExp,
    ]
  >([
    [
      'a wrong SHA-256',
      async () => ({ body: await tarGz({ [HOME]: 'x' }), manifest: { sha256: 'ab'.repeat(32) } }),
      '更新包校验失败',
    ],
    [
      'a SHA-256 with a trailing blank',
      async () => {
        // The digest is right apart from the blank at its end. It is compared without trimming, so
        // this counts as a mismatch.
        const body = await tarGz({ [HOME]: 'x' })
        return { body, manifest: { sha256: `${sha256(body)} ` } }
      },
      '更新包校验失败',
    ],
    [
      'no SHA-256',
      async () => ({ body: await tarGz({ [HOME]: 'x' }), manifest: { sha256: undefined } }),
      '更新包校验失败',
    ],
    ['a truncated download', async () => ({ route: truncate }), '更新包下载不完整'],
    ['a stalled download', async () => ({ route: stall }), '更新包下载超时'],
    ['a missing package', async () => ({ route: (_q, r) => r.writeHead(404).end() }), '更新包下载失败: 404'],
    ['a redirect loop', async () => ({ route: loop }), '更新包下载失败: 重定向次数过多'],
    [
      'a tar entry with ../',
      async () => {
        const src = path.join(work, 'evil-src')
        writeTree(src, { 'evil.txt': 'evil', [`inner/${HOME}`]: 'x' })
        const file = path.join(work, 'evil.tar.gz')
        // Packing from `inner` makes ../evil.txt a real file one level up, and `preservePaths`
        // keeps the ../ that tar would otherwise strip from the name.
        await tar.c({ gzip: true, file, cwd: path.join(src, 'inner'), preservePaths: true }, [
          'electron',
          '../evil.txt',
        ])
        return { body: readFileSync(file) }
      },
      '更新包含有不安全的条目: ../evil.txt',
    ],
    [
      'a tar symlink entry',
      async () => {
        const src = writeTree(path.join(work, 'link-src'), { [HOME]: 'x' })
        // The link's target need not be read: tar stores the link itself, and the entry has to be
        // refused for its type, since its name alone is harmless.
        symlinkSync('/etc/passwd', path.join(src, 'electron/home/dist/passwd'))
        const file = path.join(work, 'link.tar.gz')
        await tar.c({ gzip: true, file, cwd: src }, ['electron'])
        return { body: readFileSync(file) }
      },
      /不安全的条目: electron\/home\/dist\/passwd/,
    ],
    ...(
      [
        ['../evil.txt', '../evil.txt'],
        ['/tmp/evil.txt', '/tmp/evil.txt'],
        ['C:/evil.txt', 'C:/evil.txt'],
        ['web\\..\\..\\evil.txt', 'web/../../evil.txt'],
      ] as const
    ).map(
      ([name, shown]): [
        string,
        () => Promise<{ body: Buffer; manifest: Record<string, unknown> }>,
        string,
      ] => [
        `a zip entry named ${name}`,
        async () => ({
          body: makeZip([
            { name: HOME, data: 'x' },
            { name, data: 'evil' },
          ]),
          manifest: { format: 'zip' },
        }),
        `更新包含有不安全的条目: ${shown}`,
      ],
    ),
    [
      'a zip symlink entry',
      async () => ({
        body: makeZip([
          { name: HOME, data: 'x' },
          { name: 'web/dist/index.html', data: '/etc/passwd', mode: 0o120777 },
        ]),
        manifest: { format: 'zip' },
      }),
      '更新包含有不安全的条目: web/dist/index.html',
    ],
    [
      'two top-level folders without an entry page',
      async () => ({
        body: await tarGz({ [`a/${HOME}`]: 'x', [`b/${HOME}`]: 'y' }),
      }),
      '更新包目录无效',
    ],
  ])('refuses %s and leaves the current content as it was', async (_name, build, message) => {
    const updates = service()
    const before = await installBaseline(updates)
    // Built after the baseline, because both publish at the same manifest path and the bad
    // manifest must be the one left standing.
    const { body, route, manifest } = await build()
    // A case with just a route has no bytes to hash, so it gets a well-formed digest of 64 hex
    // digits; those downloads fail before a digest could matter.
    const sum = body ? sha256(body) : 'ab'.repeat(32)
    server.routes.set('/pkgs/bad.tar.gz', route ?? sendBody(body as Buffer))
    // 1.0.60 is newer than the baseline's 1.0.51, so the run does not stop early as already
    // current and really reaches the bad package.
    server.routes.set(
      '/pkgs/manifest.json',
      sendBody(
        JSON.stringify(
          signManifest({ version: '1.0.60', packageUrl: 'bad.tar.gz', sha256: sum, ...manifest }),
        ),
      ),
    )
    const result = await updates.runLocalUpdate({ manifestUrl: `${server.url}/pkgs/manifest.json` })
    expect(result.ok).toBe(false)
    expect((result as { message: string }).message).toMatch(message)
    expect(snapshotTree(path.join(userData, 'local-updater', 'current'))).toEqual(before)
    expect(service().getLocalUpdateState().currentVersion).toBe('1.0.51')
    // Two places where an entry climbing with ../ could land: the test's own folder, and the
    // staging folder one level above an unpack folder.
    expect(existsSync(path.join(work, 'evil.txt'))).toBe(false)
    expect(existsSync(path.join(userData, 'local-updater', 'staging', 'evil.txt'))).toBe(false)
    expect(workFolders()).toEqual({ staging: [], downloads: [] })
    // One for the baseline and one for the failed run, so a failure is reported to the shell as
    // well.
    expect(notify).toHaveBeenCalledTimes(2)
  })

  // The last manifest has no signature either, yet an install complains about the version: the
  // fields are checked before the signature. Check and install share the reading step and so give
  // the same message.
  it.each([
    [
      'a manifest that is not found',
      (_q: unknown, r: { writeHead(n: number): { end(): void } }) => r.writeHead(404).end(),
      '更新清单读取失败: 404',
    ],
    ['a manifest that is not JSON', sendBody('<html>'), /JSON/],
    ['a manifest without version', sendBody('{"url":"a.zip"}'), '更新清单缺少版本号'],
  ])('check and install report %s', async (_name, route, message) => {
    server.routes.set('/m.json', route as Route)
    const updates = service()
    for (const result of [
      await updates.checkLocalUpdate({ manifestUrl: `${server.url}/m.json` }),
      await updates.runLocalUpdate({ manifestUrl: `${server.url}/m.json` }),
    ]) {
      expect(result.ok).toBe(false)
      expect((result as { message: string }).message).toMatch(message)
    }
  })

  it('runs one install at a time', async () => {
    const updates = service()
    const url = publish('one.tar.gz', await tarGz({ [HOME]: 'one' }))
    // Both calls start before either can finish. The first takes the slot, and the second is
    // turned away at once instead of waiting, without a notification.
    const [first, second] = await Promise.all([
      updates.runLocalUpdate({ manifestUrl: url }),
      updates.runLocalUpdate({ manifestUrl: url }),
    ])
    expect(first).toMatchObject({ ok: true, hasUpdate: true })
    expect(second).toEqual({ ok: false, message: BUSY_MESSAGE })
    expect(notify).toHaveBeenCalledTimes(1)
  })

  // A disabled updater stops before it looks at the address, and a setting of blanks counts as not
  // configured. The OTA call with an empty payload falls back to the same setting and so meets the
  // same refusal.
  it.each([
    [{ enabled: false, manifestUrl: 'http://127.0.0.1:1/m.json' }, '软件更新已禁用'],
    [{ enabled: true, manifestUrl: '  ' }, '未配置软件更新地址'],
  ])('refuses before any work with %j', async (settings, message) => {
    const updates = service(settings)
    expect(await updates.checkLocalUpdate()).toEqual({ ok: false, message })
    expect(await updates.runLocalUpdate()).toEqual({ ok: false, message })
    expect(await updates.runOtaUpdate({})).toEqual({ ok: false, message })
    expect(notify).not.toHaveBeenCalled()
  })

  it('does not serve installed content while updates are disabled', async () => {
    await installBaseline(service())
    // The installed files are still in `current`, but a disabled service acts as if there were
    // none: it reports the shell's version and an empty root, so the program folder is served.
    const disabled = service({ enabled: false })
    expect(disabled.getLocalUpdateState()).toMatchObject({
      enabled: false,
      currentVersion: '1.0.50',
      installedAt: '',
    })
    expect(disabled.getInstalledUpdateRoot()).toBe('')
  })

  it('takes the manifest from a file: URL and follows a redirect to the package', async () => {
    const body = await tarGz({ [HOME]: 'redirected' })
    server.routes.set('/real.tar.gz', sendBody(body))
    server.routes.set('/hop', (_q, r) => r.writeHead(301, { Location: '/real.tar.gz' }).end())
    const manifestPath = path.join(work, 'm.json')
    // Uses `url` in place of `packageUrl`. The format has to be stated because /hop has no
    // extension, and such a name would be taken for a zip.
    writeFileSync(
      manifestPath,
      JSON.stringify(
        signManifest({ version: '9.0.0', url: `${server.url}/hop`, format: 'tgz', sha256: sha256(body) }),
      ),
    )
    mkdirSync(userData, { recursive: true })
    const updates = service()
    expect(
      await updates.runLocalUpdate({ manifestUrl: pathToFileURL(manifestPath).toString() }),
    ).toMatchObject({ ok: true, hasUpdate: true })
    expect(readFileSync(path.join(restart().getInstalledUpdateRoot(), HOME), 'utf8')).toBe('redirected')
  })

  describe('the running version', () => {
    it.each([
      ['the same version', '1.0.50'],
      ['the same version written shorter', '1.0.50.0'],
      ['an older version', '1.0.9'],
    ])('a check of %s is no update, and an install of it installs nothing', async (_name, version) => {
      const updates = service()
      let requested = 0
      const url = publish('same.tar.gz', await tarGz({ [HOME]: 'same' }), { version })
      const serve = server.routes.get('/pkgs/same.tar.gz') as Route
      server.routes.set('/pkgs/same.tar.gz', (req, res) => {
        requested++
        serve(req, res)
      })
      expect(await updates.checkLocalUpdate({ manifestUrl: url })).toMatchObject({
        ok: true,
        hasUpdate: false,
        currentVersion: '1.0.50',
      })
      expect(await updates.runLocalUpdate({ manifestUrl: url })).toMatchObject({
        ok: true,
        hasUpdate: false,
        restartRequired: false,
      })
      expect(requested).toBe(0)
      expect(existsSync(path.join(userData, 'local-updater', 'current'))).toBe(false)
    })

    it('a newer version of a different length is an update', async () => {
      const updates = service({ appVersion: '1.1' })
      // The missing third part of 1.1 counts as zero, and zero is below one, so 1.1.1 is newer.
      const url = publish('longer.tar.gz', await tarGz({ [HOME]: 'longer' }), { version: '1.1.1' })
      expect(await updates.checkLocalUpdate({ manifestUrl: url })).toMatchObject({
        ok: true,
        hasUpdate: true,
        version: '1.1.1',
      })
    })
  })

  describe('manifest reading', () => {
    it('gives up on a server that drips a manifest forever, and the next install may run', async () => {
      const timers: NodeJS.Timeout[] = []
      server.routes.set('/drip.json', (req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        // A blank every 20 ms keeps the connection busy, so the idle timeout of 400 ms never
        // fires. It takes the deadline on the whole read, 300 ms here, to end this.
        const timer = setInterval(() => res.write(' '), 20)
        timers.push(timer)
        req.socket.on('close', () => clearInterval(timer))
      })
      const updates = service({ limits: { idleTimeoutMs: 400, manifestDeadlineMs: 300 } })
      try {
        expect(await updates.runLocalUpdate({ manifestUrl: `${server.url}/drip.json` })).toEqual({
          ok: false,
          message: '更新清单读取超时',
        })
        // Using the same service again shows that a run which timed out gives its slot back;
        // otherwise this would be answered as busy.
        const url = publish('after.tar.gz', await tarGz({ [HOME]: 'after' }))
        expect(await updates.runLocalUpdate({ manifestUrl: url })).toMatchObject({
          ok: true,
          hasUpdate: true,
        })
      } finally {
        timers.forEach(clearInterval)
      }
    })

    it("takes a redirect as the manifest server's answer and follows it nowhere", async () => {
      const url = publish('moved.tar.gz', await tarGz({ [HOME]: 'moved' }))
      let reached = 0
      const manifest = server.routes.get('/pkgs/manifest.json') as Route
      // Counts requests to the target of the redirect. Package downloads follow redirects, but the
      // manifest read does not: the 302 itself is reported as the failure, and the target is never
      // requested.
      server.routes.set('/pkgs/manifest.json', (req, res) => {
        reached++
        manifest(req, res)
      })
      server.routes.set('/moved.json', (_q, r) => r.writeHead(302, { Location: url }).end())
      const updates = service()
      const expected = { ok: false, message: '更新清单读取失败: 302' }
      expect(await updates.checkLocalUpdate({ manifestUrl: `${server.url}/moved.json` })).toEqual(expected)
      expect(await updates.runLocalUpdate({ manifestUrl: `${server.url}/moved.json` })).toEqual(expected)
      expect(reached).toBe(0)
      expect(existsSync(path.join(userData, 'local-updater', 'current'))).toBe(false)
    })

    it('refuses a manifest larger than the cap, from a server or a file', async () => {
      // Complete and valid JSON of more than 4096 characters, so under the 1024-byte cap its size
      // is the one thing to object to.
      const big = JSON.stringify({ version: '9.0.0', url: 'a.zip', pad: 'x'.repeat(4096) })
      server.routes.set('/big.json', sendBody(big, 'application/json'))
      writeFileSync(path.join(work, 'big.json'), big)
      const updates = service({ limits: { idleTimeoutMs: 400, maxManifestBytes: 1024 } })
      for (const location of [`${server.url}/big.json`, path.join(work, 'big.json')]) {
        expect(await updates.checkLocalUpdate({ manifestUrl: location })).toEqual({
          ok: false,
          message: MANIFEST_TOO_LARGE,
        })
      }
    })

    // The awkward cases are those that would hang a plain read: /dev/zero never ends, and opening
    // a FIFO waits for a writer that never comes. All of them must give the same answer, so the
    // message reveals neither the path nor what is found there.
    it.each<[string, () => string]>([
      ['a missing file', () => path.join(work, 'no-such', 'manifest.json')],
      ['a folder', () => work],
      ['a device that never ends', () => '/dev/zero'],
      [
        'a FIFO with no writer',
        () => {
          const fifo = path.join(work, 'manifest.fifo')
          execFileSync('mkfifo', [fifo])
          return fifo
        },
      ],
      ['a file: URL of a missing file', () => pathToFileURL(path.join(work, 'gone.json')).toString()],
    ])('reads %s as one fixed text that names no path', async (_name, make) => {
      // Windows has neither mkfifo nor /dev/zero, so the cases pass there without checking
      // anything.
      if (process.platform === 'win32') return
      const location = make()
      const updates = service()
      for (const result of [
        await updates.checkLocalUpdate({ manifestUrl: location }),
        await updates.runLocalUpdate({ manifestUrl: location }),
      ]) {
        expect(result).toEqual({ ok: false, message: MANIFEST_UNREADABLE })
      }
    })

    it('reports of a local manifest only its own fields', async () => {
      const manifestPath = path.join(work, 'notes.json')
      // Unsigned and with a digest far too short, yet the check succeeds: it reports what is on
      // offer, and the signature and digest are left to the install.
      writeFileSync(
        manifestPath,
        JSON.stringify({
          version: '2.0.0',
          packageUrl: 'p.zip',
          sha256: 'ab',
          private: 'do not echo',
          nested: { a: 1 },
        }),
      )
      const result = await service().checkLocalUpdate({ manifestUrl: manifestPath })
      // An exact match, so the extra fields `private` and `nested` must be gone. Echoing them
      // would let a caller read parts of whatever JSON file the address points to.
      expect(result).toEqual({
        ok: true,
        hasUpdate: true,
        currentVersion: '1.0.50',
        version: '2.0.0',
        manifest: { version: '2.0.0', packageUrl: 'p.zip', sha256: 'ab' },
      })
    })

    it('says the same of a local archive that cannot be read', async () => {
      const manifestPath = path.join(work, 'manifest.json')
      // Validly signed, so the run gets as far as opening the archive. The short digest is never
      // compared, because there are no bytes to hash.
      writeFileSync(
        manifestPath,
        JSON.stringify(signManifest({ version: '2.0.0', packageUrl: 'missing.zip', sha256: 'ab' })),
      )
      const result = await service().runLocalUpdate({ manifestUrl: manifestPath })
      expect(result).toEqual({ ok: false, message: LOCAL_ARCHIVE_UNREADABLE })
    })

    it.each([
      ['an absolute path', () => path.join(work, 'manifest.json')],
      ['a file: URL', () => pathToFileURL(path.join(work, 'manifest.json')).toString()],
      ['another scheme', () => 'ftp://h/manifest.json'],
    ])('refuses %s from the box and reads nothing', async (_name, make) => {
      // The file exists but holds an empty object. Had it been read, the answer would be the
      // missing version; getting the location message instead shows that the address was refused
      // unread.
      writeFileSync(path.join(work, 'manifest.json'), '{}')
      const updates = service()
      expect(await updates.runOtaUpdate({ manifestUrl: make(), force: true })).toEqual({
        ok: false,
        message: OTA_LOCATION_INVALID,
      })
      expect(notify).not.toHaveBeenCalled()
    })
  })

  describe('locations the box sends, through the bridge', () => {
    const CHECK = '/api/v1/electron-box/software-update/check'
    /** The bridge table over a real update service, as the home reaches it. */
    function bridge(updates: ReturnType<typeof service>) {
      const settings = readSettings({})
      // Starts from services that are all unavailable and swaps in the three real update calls, so
      // the bridge's own argument checks run in front of the real updater.
      const services = {
        ...createUnavailableServices({ settings, appVersion: '1.0.50' }),
        checkLocalUpdate: updates.checkLocalUpdate,
        runLocalUpdate: updates.runLocalUpdate,
        runOtaUpdate: updates.runOtaUpdate,
      }
      return createBridgeOperations({
        services,
        windowControls: {} as WindowControls,
        // Throws so that an update call which came to depend on the runtime state would fail
        // loudly.
        getRuntimeState: () => {
          throw new Error('not used')
        },
        restartApp: () => ({ ok: true }),
        openExternal: async () => undefined,
        backendUrl: server.url,
        surfaces: () => [],
      })
    }
    /** The box's answer to the update check names `manifestUrl`; the home hands it on as it stands. */
    async function boxManifestUrl(manifestUrl: string): Promise<string> {
      // Sends the address through a real HTTP answer and back, so the bridge gets it as parsed
      // JSON, the way it arrives from a box.
      server.routes.set(
        CHECK,
        sendBody(JSON.stringify({ code: 200, data: { hasUpdate: true, manifestUrl } }), 'application/json'),
      )
      const answer = (await (await fetch(`${server.url}${CHECK}`)).json()) as {
        data: { manifestUrl: string }
      }
      return answer.data.manifestUrl
    }

    // The service itself accepts a local path for `runLocalUpdate`, as other tests rely on, so
    // here the bridge has to refuse it. The same answer for a valid manifest, a text file and a
    // missing file means a box cannot use it to find out which files exist.
    it.each<[string, (file: string) => string]>([
      ['a file: URL', (file) => pathToFileURL(file).toString()],
      ['an absolute path', (file) => file],
    ])('refuses %s alike whether the file is a manifest, another file or none', async (_name, locate) => {
      const body = await tarGz({ [HOME]: 'local' })
      writeFileSync(path.join(work, 'p.tar.gz'), body)
      writeFileSync(
        path.join(work, 'manifest.json'),
        JSON.stringify(signManifest({ version: '2.0.0', packageUrl: 'p.tar.gz', sha256: sha256(body) })),
      )
      writeFileSync(path.join(work, 'notes.txt'), 'not json')
      const table = bridge(service())
      for (const file of ['manifest.json', 'notes.txt', 'missing.json']) {
        const manifestUrl = await boxManifestUrl(locate(path.join(work, file)))
        for (const answer of [
          await table.checkLocalUpdate({ manifestUrl }),
          await table.runLocalUpdate({ manifestUrl }),
          await table.runOtaUpdate({ manifestUrl, force: true }),
        ])
          expect(answer).toEqual({ ok: false, message: OTA_LOCATION_INVALID })
      }
      expect(existsSync(path.join(userData, 'local-updater', 'current'))).toBe(false)
      expect(notify).not.toHaveBeenCalled()
    })

    it('checks and installs what a server names, and the setting may still be a local file', async () => {
      const url = publish('served.tar.gz', await tarGz({ [HOME]: 'served' }))
      const table = bridge(service())
      const manifestUrl = await boxManifestUrl(url)
      expect(await table.checkLocalUpdate({ manifestUrl })).toMatchObject({ ok: true, hasUpdate: true })
      expect(await table.runLocalUpdate({ manifestUrl })).toMatchObject({ ok: true, hasUpdate: true })

      const body = await tarGz({ [HOME]: 'configured' })
      writeFileSync(path.join(work, 'p.tar.gz'), body)
      const configured = path.join(work, 'manifest.json')
      writeFileSync(
        configured,
        JSON.stringify(signManifest({ version: '2.0.0', packageUrl: 'p.tar.gz', sha256: sha256(body) })),
      )
      // The call below passes no address, so the service falls back to its own setting. That value
      // comes from the machine's configuration and not from the box, which is why a local path is
      // accepted there.
      const own = bridge(service({ manifestUrl: configured }))
      expect(await own.checkLocalUpdate({})).toMatchObject({ ok: true, hasUpdate: true, version: '2.0.0' })
    })
  })

  describe('signatures', () => {
    // A proper Ed25519 key the service is not configured with, so its signatures are well formed
    // but do not verify.
    const otherKey = generateKeyPairSync('ed25519').privateKey
    /** A manifest route whose package route counts its requests, so "nothing was downloaded" shows. */
    async function serve(manifestOf: (fields: Record<string, unknown>) => Record<string, unknown>) {
      const body = await tarGz({ [HOME]: 'signed' })
      // An object, not a bare number, so the caller holding it after `serve` returns still sees
      // the count grow.
      const hits = { count: 0 }
      server.routes.set('/s/p.tar.gz', (req, res) => {
        hits.count++
        sendBody(body)(req, res)
      })
      const fields = { version: '1.0.70', packageUrl: 'p.tar.gz', sha256: sha256(body), format: 'tar.gz' }
      // `manifestOf` gets the finished fields and decides whether and how to sign them. It can
      // also change them after signing, which is how the altered manifests are made.
      server.routes.set('/s/m.json', sendBody(JSON.stringify(manifestOf(fields))))
      return { url: `${server.url}/s/m.json`, hits }
    }

    // Each case gives the manifest, what it changes in the signature policy, and the message.
    // Allowing unsigned manifests covers a missing signature, not a wrong one, so a bad signature
    // is refused under that policy too. A missing or unusable public key has its own message,
    // which separates a setup problem from a bad manifest.
    it.each<
      [string, (f: Record<string, unknown>) => Record<string, unknown>, Record<string, unknown>, string]
    >([
      ['an unsigned manifest', (f) => f, {}, '更新清单未签名，已拒绝安装'],
      [
        'a manifest signed by another key',
        (f) => signManifest(f, otherKey),
        {},
        '更新清单签名无效，已拒绝安装',
      ],
      [
        'a signed manifest whose version was changed',
        (f) => ({ ...signManifest(f), version: '1.0.99' }),
        {},
        '更新清单签名无效，已拒绝安装',
      ],
      [
        'a signed manifest whose digest was changed',
        (f) => ({ ...signManifest(f), sha256: 'ab'.repeat(32) }),
        {},
        '更新清单签名无效，已拒绝安装',
      ],
      [
        'a signature that is no base64 signature',
        (f) => ({ ...f, signature: 'not-a-signature' }),
        {},
        '更新清单签名无效，已拒绝安装',
      ],
      [
        'a bad signature even where unsigned ones are allowed',
        (f) => signManifest(f, otherKey),
        { allowUnsigned: true },
        '更新清单签名无效，已拒绝安装',
      ],
      [
        'a signed manifest without a configured key',
        (f) => signManifest(f),
        { publicKey: '' },
        '更新清单无法验证: 未配置更新签名公钥',
      ],
      [
        'a signed manifest with a key that is no key',
        (f) => signManifest(f),
        { publicKey: 'c2hvcnQ=' },
        '更新清单无法验证: 更新签名公钥无效',
      ],
    ])('refuses %s before downloading anything', async (_name, manifestOf, policy, message) => {
      const { url, hits } = await serve(manifestOf)
      const updates = service({
        signature: { publicKey: TEST_SIGNING_KEY.publicKey, allowUnsigned: false, ...policy },
      })
      expect(await updates.runLocalUpdate({ manifestUrl: url })).toEqual({ ok: false, message })
      // Zero requests for the package shows that the signature is judged before the download, so a
      // refused manifest costs no bandwidth or disk.
      expect(hits.count).toBe(0)
      expect(updates.getInstalledUpdateRoot()).toBe('')
    })

    it('installs an unsigned manifest only where the development setting allows it', async () => {
      const { url, hits } = await serve((f) => f)
      const updates = service({ signature: { publicKey: '', allowUnsigned: true } })
      expect(await updates.runLocalUpdate({ manifestUrl: url })).toMatchObject({
        ok: true,
        hasUpdate: true,
        version: '1.0.70',
      })
      expect(hits.count).toBe(1)
    })

    it('refuses a package that differs from the signed digest', async () => {
      const { url } = await serve((f) => signManifest(f))
      const tampered = await tarGz({ [HOME]: 'tampered' })
      // Swapped after the manifest was signed: the signature still verifies, and the digest it
      // covers is what exposes the other package.
      server.routes.set('/s/p.tar.gz', sendBody(tampered))
      const updates = service()
      expect(await updates.runLocalUpdate({ manifestUrl: url })).toEqual({
        ok: false,
        message: '更新包校验失败',
      })
      expect(updates.getInstalledUpdateRoot()).toBe('')
    })
  })

  describe('limits', () => {
    const MB = 1024 * 1024
    // The caps set below are 1 MiB and 100 entries. A single entry of 3 MiB breaks the first; so
    // do 40 entries of 128 KiB sharing one stream, 5 MiB in total, though each alone would fit.
    // The other two hold 120 tiny files and break the entry cap instead.
    it.each<[string, () => Buffer, string, Record<string, unknown>]>([
      [
        'a zip with one huge entry',
        () => makeZip([{ name: HOME, data: Buffer.alloc(3 * MB), deflate: true }]),
        '更新包解压后超过允许的大小，已停止安装',
        { format: 'zip' },
      ],
      [
        'a zip whose entries share one stream',
        () => makeOverlappingZip(40, MB / 8),
        '更新包解压后超过允许的大小，已停止安装',
        { format: 'zip' },
      ],
      [
        'a zip with too many entries',
        () => makeZip(Array.from({ length: 120 }, (_, i) => ({ name: `web/dist/${i}.txt`, data: 'x' }))),
        '更新包条目过多，已停止安装',
        { format: 'zip' },
      ],
      [
        'a tar.gz with one huge entry',
        () => makeTarGz([{ name: HOME, data: Buffer.alloc(3 * MB) }]),
        '更新包解压后超过允许的大小，已停止安装',
        { format: 'tar.gz' },
      ],
      [
        'a tar.gz with too many entries',
        () => makeTarGz(Array.from({ length: 120 }, (_, i) => ({ name: `web/dist/${i}.txt`, data: 'x' }))),
        '更新包条目过多，已停止安装',
        { format: 'tar.gz' },
      ],
    ])('stops %s before the disk fills', async (_name, build, message, manifest) => {
      const body = build()
      // The bombs are small; so is the cap.
      expect(body.length).toBeLessThan(MB / 4)
      const updates = service({ maxUnpackedBytes: MB, maxEntries: 100 })
      const url = publish('bomb.bin', body, manifest)
      expect(await updates.runLocalUpdate({ manifestUrl: url })).toEqual({ ok: false, message })
      // Adds up what was left unpacked. A missing staging folder gives an empty snapshot and a sum
      // of zero, so the check holds whether the leftovers were removed or merely kept within the
      // cap.
      const staged = Object.values(snapshotTree(path.join(userData, 'local-updater', 'staging')))
      expect(staged.reduce((n, text) => n + text.length, 0)).toBeLessThanOrEqual(MB)
    })

    it('refuses when the disk is full, and the next install starts from a clean staging folder', async () => {
      // The service gets a function reading this variable, so raising it later frees the disk for
      // the same service. 10 KiB counts as too little even for this one-page package.
      let free = 10 * 1024
      const updates = service({ freeSpace: async () => free })
      const url = publish('ok.tar.gz', await tarGz({ [HOME]: 'fits' }))
      const staging = path.join(userData, 'local-updater', 'staging')
      // What a crash in an earlier unpack left behind.
      writeTree(staging, { 'extract-1/partial.bin': 'x'.repeat(1000) })
      expect(await updates.runLocalUpdate({ manifestUrl: url })).toEqual({
        ok: false,
        message: '磁盘空间不足，无法解压更新包',
      })
      // Plants another leftover before the retry, so the empty staging folder at the end shows
      // that a successful install clears what it did not create itself.
      writeTree(staging, { 'extract-2/partial.bin': 'y' })
      free = 10 * 1024 * 1024 * 1024
      expect(await updates.runLocalUpdate({ manifestUrl: url })).toMatchObject({ ok: true, hasUpdate: true })
      expect(snapshotTree(staging)).toEqual({})
      expect(readFileSync(path.join(userData, 'local-updater/pending', HOME), 'utf8')).toBe('fits')
    })

    it('never quotes a local file that is not a manifest', async () => {
      // A file in the shape of a password list. A JSON parser's own error can quote the text it
      // stumbled over, so the service has to answer with a fixed message instead.
      const secret = writeTree(path.join(work, 'etc'), { shadow: 'root:*:20201:0:99999:7:::\n' })
      const updates = service()
      for (const result of [
        await updates.checkLocalUpdate({ manifestUrl: path.join(secret, 'shadow') }),
        await updates.runLocalUpdate({ manifestUrl: path.join(secret, 'shadow') }),
      ]) {
        expect(result).toEqual({ ok: false, message: '更新清单不是有效的 JSON' })
      }
    })

    it('drops set-id bits and foreign owners of tar entries', async () => {
      // The first entry asks for set-user-id and set-group-id plus a foreign owner, the second for
      // the sticky bit. Packed header by header, because the archive must hold these values
      // without a file on disk having them.
      const body = makeTarGz([
        { name: HOME, data: 'home', mode: 0o6755, uid: 4321, gid: 4321 },
        { name: 'web/dist/index.html', data: 'web', mode: 0o1777 },
      ])
      const updates = service()
      expect(await updates.runLocalUpdate({ manifestUrl: publish('modes.tar.gz', body) })).toMatchObject({
        ok: true,
        hasUpdate: true,
      })
      const root = restart().getInstalledUpdateRoot()
      for (const file of [HOME, 'web/dist/index.html']) {
        const info = statSync(path.join(root, file))
        // The mask 0o7000 covers all three special bits: 0o6755 must lose its 6 and 0o1777 its 1.
        // The ordinary permission bits are not checked.
        expect(info.mode & 0o7000).toBe(0)
        // Unpacking as root can apply the owner recorded in an archive, so the files must belong
        // to the running user instead. Windows has no `getuid`, and the check is left out there.
        if (typeof process.getuid === 'function') expect(info.uid).toBe(process.getuid())
      }
    })
  })
})
