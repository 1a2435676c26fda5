import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * Faults a test can arm for the next matching call. Only reachable over HTTP when the
 * simulator was started with the test flag.
 */
export interface ArmedFault {
  /** Path prefix the fault applies to, e.g. "/api/v1/app-user/login". */
  path: string
  method?: string
  /** Answer with this envelope code (and HTTP status `status`, default 200). */
  code?: number
  status?: number
  msg?: string
  /** Wait this long before answering. */
  delayMs?: number
  /** Remove these fields from the answer's `data` (or top level when not under data). */
  dropFields?: string[]
  /** Destroy the socket without answering. */
  refuse?: boolean
  /** How many calls it applies to (default 1). */
  times?: number
}

export interface TestControls {
  enabled: boolean
  arm(fault: ArmedFault): void
  clear(): void
  /** Extra hooks by module (e.g. heartbeat command queue); keyed by name. */
  handlers: Map<string, (body: unknown) => unknown>
}

export function createTestControls(
  enabled: boolean,
): TestControls & { take(req: FastifyRequest): ArmedFault | null } {
  let faults: ArmedFault[] = []
  return {
    enabled,
    handlers: new Map(),
    arm(fault) {
      faults.push({ times: 1, ...fault })
    },
    clear() {
      faults = []
    },
    take(req) {
      // A CORS preflight is not the call the fault was armed for.
      if (req.method === 'OPTIONS') return null
      const path = req.url.split('?')[0] ?? ''
      const index = faults.findIndex(
        (f) => path.startsWith(f.path) && (!f.method || f.method.toUpperCase() === req.method),
      )
      if (index < 0) return null
      const fault = faults[index]!
      fault.times = (fault.times ?? 1) - 1
      if (fault.times <= 0) faults.splice(index, 1)
      return fault
    },
  }
}

function dropFields(payload: unknown, fields: string[]): unknown {
  if (!payload || typeof payload !== 'object') return payload
  const body = { ...(payload as Record<string, unknown>) }
  const target =
    body.data && typeof body.data === 'object' && !Array.isArray(body.data)
      ? (body.data = { ...(body.data as Record<string, unknown>) })
      : body
  for (const f of fields) delete (target as Record<string, unknown>)[f]
  return body
}

export function installTestControls(
  app: FastifyInstance,
  controls: ReturnType<typeof createTestControls>,
): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/__test/')) return
    const fault = controls.take(req)
    if (!fault) return
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
    if (fault.refuse) {
      req.raw.socket.destroy()
      return reply.hijack()
    }
    if (fault.code !== undefined) {
      return reply.status(fault.status ?? 200).send({
        code: fault.code,
        msg: fault.msg ?? 'forced failure',
        detail: fault.msg ?? 'forced failure',
        data: null,
      })
    }
    if (fault.dropFields) {
      const fields = fault.dropFields
      ;(req as FastifyRequest & { dropFields?: string[] }).dropFields = fields
    }
  })
  app.addHook('preSerialization', async (req: FastifyRequest, _reply, payload) => {
    const fields = (req as FastifyRequest & { dropFields?: string[] }).dropFields
    return fields ? dropFields(payload, fields) : payload
  })
  if (!controls.enabled) return
  app.post('/__test/arm', async (req, reply) => {
    const fault = req.body as ArmedFault | undefined
    if (
      !fault ||
      typeof fault !== 'object' ||
      typeof fault.path !== 'string' ||
      !fault.path.startsWith('/')
    ) {
      return reply.status(400).send({ ok: false, message: 'path must be an absolute path' })
    }
    controls.arm(fault)
    return { ok: true }
  })
  app.post('/__test/clear', async () => {
    controls.clear()
    return { ok: true }
  })
  app.post('/__test/:name', async (req, reply) => {
    const handler = controls.handlers.get((req.params as { name: string }).name)
    if (!handler) return reply.status(404).send({ ok: false })
    return { ok: true, result: await handler(req.body) }
  })
}
