import { adminRequest, type Envelope } from './client'
import { idOf, getList, post, segment, type Params } from './calls'

/**
 * A valuation as the audit list answers it: the columns the list shows. The value fields come in
 * the order the list tries them; the portal's records browser also shows `asset_name` and
 * `institution` where the box lists them.
 */
export interface ValuationListRow {
  id: number
  user_id?: number
  user_phone?: string
  user?: { id?: number; phone?: string }
  final_value_ab?: number | string | null
  market_value_c?: number | string | null
  model_value_b?: number | string | null
  valuation_result?: number | string | null
  asset_name?: string
  institution?: string
  status: string
  created_at: string
  updated_at: string
}

/** A whole valuation as its detail answers it: the user's application and the box's calculation. */
export type ValuationRecord = Record<string, unknown>

export const valuationsApi = {
  getValuationList: getList<ValuationListRow>('/valuations/'),
  getValuationById: (params: Params = {}) =>
    adminRequest.get<Envelope<ValuationRecord>>(`/valuations/${idOf(params, 'valuation_id')}`),
  createValuation: post('/valuations'),
  updateValuation: (params: Params = {}) => adminRequest.put(`/valuations/${segment(params, 'id')}`, params),
  deleteValuation: (params: Params = {}) =>
    adminRequest.delete(`/valuations/${idOf(params, 'valuation_id')}`),
  approveValuation: (params: Params = {}) =>
    adminRequest.post(`/valuations/${idOf(params, 'valuation_id')}/approve`, {
      admin_notes: params.admin_notes,
    }),
  rejectValuation: (params: Params = {}) =>
    adminRequest.post(`/valuations/${idOf(params, 'valuation_id')}/reject`, {
      admin_notes: params.admin_notes,
    }),
  updateValuationNotes: (params: Params = {}) =>
    adminRequest.put(`/valuations/${idOf(params, 'valuation_id')}/admin-notes`, {
      admin_notes: params.admin_notes,
    }),
  getValuationReport: (params: Params = {}) =>
    adminRequest.get(`/valuations/${idOf(params, 'valuation_id')}/report`, undefined, { isRaw: true }),
}

/** A signed, expiring address of the public report page for one valuation. */
export function createReportShareLink(id: unknown, expiresIn?: number) {
  return adminRequest.post<Envelope<{ token?: string; expires_at?: number; expires_at_text?: string }>>(
    `/valuations/${encodeURIComponent(String(id ?? ''))}/share-link`,
    expiresIn ? { expires_in: expiresIn } : {},
  )
}
