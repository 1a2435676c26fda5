import type { FastifyReply } from 'fastify'

/** The box's JSON answer: `code`, `msg`, optional `detail`, `data` and `total`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  detail?: unknown
  data?: T
  total?: number
}

export function ok<T>(data?: T, extra: Partial<Envelope<T>> = {}): Envelope<T> {
  return { code: 200, msg: 'success', ...(data === undefined ? {} : { data }), ...extra }
}

export function okList<T>(items: T[], total: number): Envelope<T[]> {
  return { code: 200, msg: 'success', data: items, total }
}

/** A refusal: HTTP status and envelope code agree unless the caller says otherwise. */
export function fail(
  reply: FastifyReply,
  status: number,
  msg: string,
  code: number = status,
): Envelope<null> {
  reply.status(status)
  return { code, msg, detail: msg, data: null }
}

/** Errors thrown inside handlers that become an envelope with this status and text. */
export class SimError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
    /** Extra answer headers, e.g. when to try again. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}
