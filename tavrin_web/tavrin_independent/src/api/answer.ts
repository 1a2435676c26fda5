import type { Envelope } from './request-logic'

/** A checked box answer whose `data` has the shape its call names (declared beside the call). */
export type BoxAnswer<T> = Envelope & { data?: T }

/** Names the shape of one call's `data`; the request layer has already checked the envelope. */
export const answerOf = <T>(call: Promise<Envelope | null>) => call as Promise<BoxAnswer<T> | null>
