import type { SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimModule, SimUser } from '../module'
import { adjustQuota } from '../quota-store'
import { bodyOf, jsonColumn, paramId, text } from '../request'
import { readableRow } from '../records'
import {
  getValuationRow,
  insertValuationRow,
  valuationRecordOf,
  type AppValuationRow,
} from './app-valuations'
import { advanceValuation, settleValuations } from './portal-valuation-progress'
import { calculatePortalValuation } from './portal-valuation-formula'
import { industryByName } from './reference-industries'
import { readEvidenceLink, requireOwnEvidence } from './web2-evidence'

/** How often calculations nobody reads are brought up to the time. */
const SETTLE_EVERY_MS = 1000
const MAX_REQUEST_BYTES = 256 * 1024

function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The record as the portal reads it: the stored row plus the pledge rate lifted out of the result. */
export function portalRecordOf(row: AppValuationRow, phone: string): Record<string, unknown> {
  const record = valuationRecordOf(row, phone)
  const result = jsonColumn(row.calculation_result) as Record<string, unknown> | null
  const rate = result && typeof result.dynamic_pledge_rate === 'number' ? result.dynamic_pledge_rate : null
  return rate === null
    ? record
    : { ...record, drp_result: { dynamic_pledge_rate: rate }, dynamic_pledge_rate: rate }
}

/** The largest figure (万元) a valuation may come to; anything above it is a typing error or an attack. */
const MAX_VALUE_WAN = 1e12

/** Every number of a calculation is finite and within the bound. */
function isSaneValuation(calc: unknown): boolean {
  if (typeof calc === 'number') return Number.isFinite(calc) && Math.abs(calc) <= MAX_VALUE_WAN
  if (Array.isArray(calc)) return calc.every(isSaneValuation)
  if (calc && typeof calc === 'object') return Object.values(calc).every(isSaneValuation)
  return true
}

function readRequest(body: Record<string, unknown>): Record<string, unknown> {
  const assetName = text(body.asset_name).trim()
  if (!assetName) throw new SimError(400, '请输入资产名称', 400)
  if (assetName.length > 100) throw new SimError(400, '资产名称过长', 400)
  if (JSON.stringify(body).length > MAX_REQUEST_BYTES) throw new SimError(400, '申请内容过大', 400)
  const prices = body.price_fluctuation
  if (prices !== undefined) {
    if (
      !Array.isArray(prices) ||
      prices.length !== 2 ||
      prices.some((p) => typeof p !== 'number' || !Number.isFinite(p) || p < 0)
    ) {
      throw new SimError(400, '价格区间必须是两个不小于0的数字', 400)
    }
    if ((prices[0] as number) > (prices[1] as number)) throw new SimError(400, '最低价不能高于最高价', 400)
  }
  return body
}

function ownRow(db: SimDatabase, userId: number, id: number): AppValuationRow {
  const row = getValuationRow(db, userId, id)
  if (!row) throw new SimError(404, '评估记录不存在', 404)
  return row
}

/**
 * The JSON report of a finished valuation: the application, the result and the calculation. It
 * holds no moving time, so the file saved and the file put on record are the same bytes.
 */
export function jsonReportOf(record: Record<string, unknown>): Record<string, unknown> {
  return {
    report_type: 'heritage_ip_valuation',
    report_name: '非遗IP图样知识产权价值评估报告',
    valuation_id: record.id,
    asset_name: record.asset_name,
    institution: record.institution ?? '',
    credit_code_or_id: record.credit_code_or_id ?? '',
    industry: record.industry ?? '',
    final_value_ab: record.final_value_ab,
    calculation_result: record.calculation_result,
    calculation_input: record.calculation_input,
    drp_result: record.drp_result ?? null,
    created_at: record.created_at,
  }
}

export const portalValuationsModule: SimModule = {
  name: 'portal-valuations',
  register(app, ctx) {
    const { db } = ctx
    // A calculation finishes when its time is up, whether anyone reads it or not.
    const settler = setInterval(() => {
      try {
        settleValuations(ctx)
      } catch (error) {
        app.log.error(error)
      }
    }, SETTLE_EVERY_MS)
    settler.unref()
    app.addHook('onClose', async () => clearInterval(settler))

    // A data-asset manager reads any account's valuation (its report opens from the statistics).
    const readRow = (user: SimUser, id: number): AppValuationRow => {
      const row = readableRow<AppValuationRow>(db, 'app_valuations', user, id)
      if (!row) throw new SimError(404, '评估记录不存在', 404)
      return row
    }
    const ownerPhone = (row: AppValuationRow): string =>
      (
        db.prepare('SELECT phone FROM app_users WHERE id = ?').get(row.user_id) as
          { phone: string } | undefined
      )?.phone ?? ''

    // Taking the count and creating the record happen together: a refused count leaves no record.
    app.post('/api/v1/app-valuations/', async (req) => {
      const user = ctx.requireUser(req)
      const request = readRequest(bodyOf(req))
      // Figures that would give no value (overflow) or an absurd one are refused before a count is taken.
      if (
        !isSaneValuation(
          calculatePortalValuation(request, industryByName(db, text(request.industry)) ?? undefined),
        )
      )
        throw new SimError(400, '评估数据超出合理范围，请检查填写的数值', 400)
      const now = stamp(ctx.now())
      const id = db.transaction(() => {
        adjustQuota(db, user.id, { remaining_count: -1 }, { now: ctx.now() })
        const company = text(request.institution).trim()
        return insertValuationRow(db, {
          user_id: user.id,
          asset_name: text(request.asset_name).trim(),
          company_name: company,
          request: JSON.stringify({ ...request, company_name: company }),
          calculation_input: null,
          calculation_result: null,
          final_value_ab: null,
          calculation_progress: 0,
          status: 'pending',
          report_url: '',
          certificate_url: '',
          blockchain_record_id: null,
          blockchain_record: null,
          created_at: now,
          updated_at: now,
        })
      })()
      return ok({ valuation_id: id, id, status: 'pending', calculation_progress: 0 }, { msg: '提交成功' })
    })

    app.get('/api/v1/app-valuations/:id', async (req) => {
      const row = advanceValuation(ctx, readRow(ctx.requireUser(req), paramId(req)))
      return ok(portalRecordOf(row, ownerPhone(row)))
    })

    app.get('/api/v1/app-valuations/:id/report', async (req) => {
      const row = advanceValuation(ctx, readRow(ctx.requireUser(req), paramId(req)))
      if (row.calculation_result === null) throw new SimError(409, '评估尚未完成，暂无报告', 409)
      return ok(jsonReportOf(portalRecordOf(row, ownerPhone(row))))
    })

    app.post('/api/v1/app-valuations/:id/blockchain-evidence', async (req) => {
      const user = ctx.requireUser(req)
      const row = ownRow(db, user.id, paramId(req))
      const body = bodyOf(req)
      const { recordId, recordText } = readEvidenceLink(body)
      requireOwnEvidence(db, user.id, recordId)
      db.prepare(
        'UPDATE app_valuations SET blockchain_record_id = ?, blockchain_record = ?, updated_at = ? WHERE id = ?',
      ).run(recordId, recordText, stamp(ctx.now()), row.id)
      return ok(portalRecordOf(ownRow(db, user.id, row.id), user.phone))
    })

    // Test control: {id} finishes a running calculation at once.
    ctx.controls.handlers.set('portal-valuation-finish', (raw) => {
      const id = Number((raw as { id?: unknown } | null)?.id)
      let row = db.prepare('SELECT * FROM app_valuations WHERE id = ?').get(id) as AppValuationRow | undefined
      if (!row) throw new SimError(404, '评估记录不存在', 404)
      row = advanceValuation(ctx, row, { finish: true })
      return { id: row.id, final_value_ab: row.final_value_ab }
    })
  },
}
