/** Which address the surface frame loads, what it hands over, and the runtime-context series. */

export interface FrameSurface {
  name: string
  path: string
  purchaseHash?: string
  reportHash?: string
}

export const FRAME_SURFACES: Record<string, FrameSurface> = {
  portal: {
    name: '非遗IP图样类知识产权价值评估系统',
    path: '/web1/#/home',
    purchaseHash: '#/user-center/history?purchase=1',
    reportHash: '#/pages',
  },
  admin: { name: 'Admin System', path: '/admin/#/workbench' },
  nerio: {
    name: '企业数据资产评估平台',
    path: '/web2/',
    purchaseHash: '#/records?purchase=1',
    reportHash: '#/records',
  },
  tavrinIndependent: {
    name: '数据价值测算服务',
    path: '/tavrin-independent/',
    purchaseHash: '#/user/assessmentList?purchase=1',
    reportHash: '#/user/assessmentList',
  },
  platformDirectory: { name: '数据资产登记外链平台', path: '/platform-directory/' },
}

export const RUNTIME_STATIC_SURFACES: ReadonlySet<string> = new Set(Object.keys(FRAME_SURFACES))
export const RUNTIME_HOST_KEYS = ['corvane-electron-server-ip', 'corvane-electron-display-ip'] as const
export const PORTAL_TOKEN_KEYS = [
  'CORVANE_PORTAL_APP_ACCESS_TOKEN',
  'APP_ACCESS_TOKEN',
  'ACCESS_TOKEN',
  'access_token',
  'app_access_token',
] as const
export const STATIC_CACHE_BUST_PARAM = 'ondrix_static_v'
export const DEFAULT_FRONTEND_PORT = '5177'
export const RUNTIME_CONTEXT_TYPE = 'corvane:runtime-context'
export const RUNTIME_CONTEXT_RETRY_MS = 500
export const RUNTIME_CONTEXT_RETRIES = 8
/** The surface's answer to the message naming its opening's id. */
export const RUNTIME_CONTEXT_ACK_TYPE = 'corvane:runtime-context-ack'
/** The one-time id of an opening, in the address and in each message to that frame. */
export const HANDOVER_ID_PARAM = 'electron_handover_id'

type StorageLike = Pick<Storage, 'getItem'>

export function getStoredToken(store: StorageLike): string {
  for (const key of PORTAL_TOKEN_KEYS) {
    const raw = store.getItem(key)
    if (!raw) continue
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      return raw
    }
    const value =
      typeof parsed === 'object' && parsed !== null ? (parsed as { value?: unknown }).value : undefined
    if (value !== undefined && value !== null && value !== '') return String(value)
  }
  return ''
}

export function getStoredRuntimeHost(store: StorageLike): string {
  for (const key of RUNTIME_HOST_KEYS) {
    const value = (store.getItem(key) ?? '').trim()
    if (value) return value
  }
  return ''
}

export function normalizeRuntimeHost(text: string): string {
  const stripped = text.trim().replace(/^https?:\/\//, '')
  const slash = stripped.indexOf('/')
  return slash >= 0 ? stripped.slice(0, slash) : stripped
}

export interface SurfaceIntent {
  purchase: boolean
  reportId: string
}

const firstText = (value: unknown): string =>
  Array.isArray(value) ? String(value[0] ?? '') : typeof value === 'string' ? value : ''

export function intentOf(query: Record<string, unknown>): SurfaceIntent {
  return { purchase: firstText(query.purchase) === '1', reportId: firstText(query.reportId).trim() }
}

/** An id outside the table takes the portal row for title and path. */
export function rowOf(surfaceId: string): FrameSurface {
  return FRAME_SURFACES[surfaceId] ?? FRAME_SURFACES.portal!
}

const beforeHash = (path: string) => path.split('#')[0] ?? path

export function getSurfacePath(row: FrameSurface, intent: SurfaceIntent): string {
  if (intent.reportId) {
    return row.reportHash
      ? beforeHash(row.path) + row.reportHash + '?id=' + encodeURIComponent(intent.reportId)
      : row.path
  }
  if (intent.purchase) return row.purchaseHash ? beforeHash(row.path) + row.purchaseHash : row.path
  return row.path
}

export function withSurfaceIntent(url: string, surfaceId: string, intent: SurfaceIntent): string {
  const row = FRAME_SURFACES[surfaceId]
  let hash = ''
  if (intent.reportId && row?.reportHash) hash = row.reportHash + '?id=' + encodeURIComponent(intent.reportId)
  else if (!intent.reportId && intent.purchase && row?.purchaseHash) hash = row.purchaseHash
  if (!hash) return url
  const parsed = new URL(url)
  parsed.search = ''
  parsed.hash = hash
  return parsed.toString()
}

export function withStaticCacheBust(url: string, surfaceId: string, now: number): string {
  if (!RUNTIME_STATIC_SURFACES.has(surfaceId)) return url
  const parsed = new URL(url)
  parsed.searchParams.set(STATIC_CACHE_BUST_PARAM, String(now))
  return parsed.toString()
}

export interface HandOver {
  token: string
  /** The stored box address, as stored. */
  host: string
  switchOn: boolean
  /**
   * The opening's one-time id. The surface takes the address's hand-over only when a message
   * from the home names the same id, so a page that points a frame at a surface with parameters
   * of its own hands nothing over.
   */
  id?: string
}

/** A fresh one-time id for one opening of the surface frame (128 random bits, hex). */
export function createHandoverId(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  return Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function withRuntimeContext(url: string, surfaceId: string, handOver: HandOver): string {
  if (!handOver.token && !handOver.host) return url
  const parsed = new URL(url)
  const inTable = RUNTIME_STATIC_SURFACES.has(surfaceId) && surfaceId !== 'admin'
  if (handOver.token && inTable)
    parsed.searchParams.set(surfaceId === 'tavrinIndependent' ? 't' : 'electron_token', handOver.token)
  if (handOver.host && inTable) parsed.searchParams.set('electron_api_host', handOver.host)
  parsed.searchParams.set('electron_network_enabled', handOver.switchOn ? '1' : '0')
  if (handOver.id && inTable) parsed.searchParams.set(HANDOVER_ID_PARAM, handOver.id)
  return parsed.toString()
}

export interface RuntimeContextMessage {
  type: typeof RUNTIME_CONTEXT_TYPE
  token: string
  electron_token: string
  electron_api_host: string
  api_host: string
  electron_network_enabled: boolean
  network_enabled: boolean
  /** The opening's one-time id (see `HandOver.id`). */
  handover_id?: string
}

export function buildRuntimeContextMessage(handOver: HandOver): RuntimeContextMessage {
  return {
    ...(handOver.id ? { handover_id: handOver.id } : {}),
    type: RUNTIME_CONTEXT_TYPE,
    token: handOver.token,
    electron_token: handOver.token,
    electron_api_host: handOver.host,
    api_host: handOver.host,
    electron_network_enabled: handOver.switchOn,
    network_enabled: handOver.switchOn,
  }
}

/** The address without the token parameters, for the log. */
export function redactSurfaceUrl(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.searchParams.delete('electron_token')
    parsed.searchParams.delete('t')
    parsed.searchParams.delete(HANDOVER_ID_PARAM)
    return parsed.toString()
  } catch {
    return ''
  }
}

export type ResolutionSource = 'box-runtime' | 'backend-proxy' | 'electron' | 'browser'

export interface ResolveDeps {
  handOver: () => HandOver
  now: () => number
  getState?: () => Promise<{ backendUrl?: string } | null | undefined>
  openSurface?: (surfaceId: string) => Promise<{ ok?: boolean; url?: string } | null | undefined>
  /** The home page's own address parts. */
  location: { hostname: string; port: string }
}

export interface Resolution {
  url: string
  source: ResolutionSource
}

/** Rejects when a bridge call fails; the caller shows that instead of an empty frame. */
export async function resolveSurfaceUrl(
  surfaceId: string,
  intent: SurfaceIntent,
  deps: ResolveDeps,
): Promise<Resolution> {
  const id = surfaceId || 'portal'
  const path = getSurfacePath(rowOf(id), intent)
  const inSet = RUNTIME_STATIC_SURFACES.has(id)
  const fromHost = (host: string) =>
    withRuntimeContext(
      withStaticCacheBust(withSurfaceIntent(`http://${host}${path}`, id, intent), id, deps.now()),
      id,
      deps.handOver(),
    )

  const boxHost = normalizeRuntimeHost(deps.handOver().host)
  if (boxHost && inSet) return { url: fromHost(boxHost), source: 'box-runtime' }

  if (deps.getState) {
    const state = await deps.getState()
    const backendHost = normalizeRuntimeHost(String(state?.backendUrl ?? ''))
    if (backendHost && inSet) return { url: fromHost(backendHost), source: 'backend-proxy' }
  }

  if (deps.openSurface) {
    const opened = await deps.openSurface(id)
    if (opened?.url)
      return {
        url: withRuntimeContext(withSurfaceIntent(opened.url, id, intent), id, deps.handOver()),
        source: 'electron',
      }
  }

  const handOver = deps.handOver()
  let url: string
  if (inSet) {
    url = `http://${normalizeRuntimeHost(handOver.host) || '127.0.0.1:9999'}${path}`
  } else {
    let host = deps.location.hostname || '127.0.0.1'
    let port = deps.location.port || DEFAULT_FRONTEND_PORT
    if (handOver.host && handOver.host === `${host}:${port}`) {
      host = '127.0.0.1'
      port = DEFAULT_FRONTEND_PORT
    }
    url = `http://${host}:${port}${getSurfacePath(FRAME_SURFACES.portal!, intent)}`
  }
  return { url: withRuntimeContext(url, id, handOver), source: 'browser' }
}

export interface SeriesDeps {
  /** Posts one message when it can; answers whether a message went out. */
  post: () => boolean
  /** Whether a message could go out now (frame window present, token or box stored). */
  canPost: () => boolean
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
}

/** What the frame's current opening still needs. */
type SeriesState = 'idle' | 'awaiting' | 'answered'

/**
 * The runtime-context messages of the surface frame. An opening whose document confirms its id
 * is posted to from the moment the frame exists, every 500 ms and at each load, until that
 * document answers or another opening takes the frame: a slow frame, a load before the frame's
 * listener or a document replaced while loading cannot lose it. The answer gets one more message
 * (see `acknowledge`); after it, a load (a new document in the frame) or a change (the switch)
 * posts once. An opening that nothing answers
 * gets one message at once and eight more 500 ms apart from each load or change.
 */
export function createRuntimeContextSeries(deps: SeriesDeps) {
  let handle: unknown = null
  let state: SeriesState = 'idle'
  const stopTimer = () => {
    if (handle !== null) deps.clearInterval(handle)
    handle = null
  }
  const postNow = () => {
    if (deps.canPost()) deps.post()
  }
  const repeat = (limit: number | null) => {
    stopTimer()
    if (limit !== null && !deps.canPost()) return
    postNow()
    let ticks = 0
    handle = deps.setInterval(() => {
      ticks += 1
      postNow()
      if (limit !== null && ticks >= limit) stopTimer()
    }, RUNTIME_CONTEXT_RETRY_MS)
  }
  return {
    /** A new opening in the frame; `answers` when its address carries an id its document confirms. */
    open(answers: boolean) {
      stopTimer()
      state = answers ? 'awaiting' : 'idle'
      if (answers) repeat(null)
    },
    /** The frame loaded a document, or what is handed over changed. */
    trigger() {
      if (state === 'awaiting') repeat(null)
      else if (state === 'answered') {
        stopTimer()
        postNow()
      } else repeat(RUNTIME_CONTEXT_RETRIES)
    },
    /**
     * The frame's document answered the current opening. It has just stored the address's
     * values, which may be older than the messages (the switch settled while it loaded): one
     * more message leaves it with what is handed over now.
     */
    acknowledge() {
      if (state !== 'awaiting') return
      state = 'answered'
      stopTimer()
      postNow()
    },
    stop() {
      stopTimer()
      state = 'idle'
    },
    get running() {
      return handle !== null
    },
  }
}

/** The frame document's answer naming the current opening's id. */
export function acknowledgesOpening(data: unknown, id: string): boolean {
  if (!id || !data || typeof data !== 'object') return false
  const message = data as { type?: unknown; handover_id?: unknown }
  return message.type === RUNTIME_CONTEXT_ACK_TYPE && message.handover_id === id
}

/** Whether an opening's address asks its document to confirm (and answer) the hand-over. */
export function awaitsAnswer(url: string): boolean {
  try {
    return new URL(url).searchParams.has(HANDOVER_ID_PARAM)
  } catch {
    return false
  }
}
