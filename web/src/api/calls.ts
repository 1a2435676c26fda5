import { adminRequest, type Envelope } from './client'

/** The one record a call takes: query parameters for GET and DELETE, the JSON body otherwise. */
export type Params = Record<string, unknown>

/** A list answer: the page's rows in `data`, the count of all that match in `total`. */
export type ListEnvelope<T> = Envelope<T[]>

/** `{valuation_id}` and `{assessment_id}` fall back to the record's `id` when empty. */
export function idOf(params: Params, key: string): string {
  const value = params[key]
  const id = value === undefined || value === null || value === 0 || value === '' ? params.id : value
  return encodeURIComponent(String(id ?? ''))
}

/** A path segment from one field of the record. */
export const segment = (params: Params, key: string) => encodeURIComponent(String(params[key] ?? ''))

export function without(params: Params, key: string): Params {
  const { [key]: _drop, ...rest } = params
  return rest
}

export const get =
  <T = unknown>(path: string) =>
  (params: Params = {}) =>
    adminRequest.get<Envelope<T>>(path, params)
export const getList =
  <T>(path: string) =>
  (params: Params = {}) =>
    adminRequest.get<ListEnvelope<T>>(path, params)
export const post =
  <T = unknown>(path: string) =>
  (params: Params = {}) =>
    adminRequest.post<Envelope<T>>(path, params)
export const del =
  (path: string) =>
  (params: Params = {}) =>
    adminRequest.delete(path, params)
