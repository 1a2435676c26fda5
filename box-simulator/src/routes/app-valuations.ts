import type { SimDatabase } from '../db'
import { ok } from '../envelope'
import type { SimModule } from '../module'
import { jsonColumn, pageOf } from '../request'
import { ownRowsPage, seedAccounts } from '../records'

/** IP-pattern valuations (the portal's records). */
export const APP_VALUATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS app_valuations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  asset_name TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  request TEXT NOT NULL DEFAULT '{}',
  calculation_input TEXT,
  calculation_result TEXT,
  final_value_ab REAL,
  calculation_progress INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending',
  report_url TEXT NOT NULL DEFAULT '',
  certificate_url TEXT NOT NULL DEFAULT '',
  blockchain_record_id TEXT,
  blockchain_record TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS app_valuations_user ON app_valuations (user_id, created_at);
`

export interface AppValuationRow {
  id: number
  user_id: number
  asset_name: string
  company_name: string
  request: string
  calculation_input: string | null
  calculation_result: string | null
  final_value_ab: number | null
  calculation_progress: number
  status: string
  report_url: string
  certificate_url: string
  blockchain_record_id: string | null
  blockchain_record: string | null
  created_at: string
  updated_at: string
}

/** The stored request's keys first, then the box's own fields (which win). */
export function valuationRecordOf(row: AppValuationRow, userPhone = ''): Record<string, unknown> {
  const request = jsonColumn(row.request)
  return {
    ...(request && typeof request === 'object' && !Array.isArray(request) ? request : {}),
    id: row.id,
    user_id: row.user_id,
    userId: row.user_id,
    user_phone: userPhone,
    asset_name: row.asset_name,
    company_name: row.company_name,
    calculation_input: jsonColumn(row.calculation_input),
    calculation_result: jsonColumn(row.calculation_result),
    final_value_ab: row.final_value_ab,
    calculation_progress: row.calculation_progress,
    status: row.status,
    report_url: row.report_url,
    certificate_url: row.certificate_url,
    blockchain_record_id: row.blockchain_record_id,
    blockchain_record: jsonColumn(row.blockchain_record),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

export type AppValuationInsert = Omit<AppValuationRow, 'id'>

export function insertValuationRow(db: SimDatabase, row: AppValuationInsert): number {
  const cols = Object.keys(row)
  const info = db
    .prepare(`INSERT INTO app_valuations (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    .run(row)
  return Number(info.lastInsertRowid)
}

export function getValuationRow(db: SimDatabase, userId: number, id: number): AppValuationRow | undefined {
  return db.prepare('SELECT * FROM app_valuations WHERE id = ? AND user_id = ?').get(id, userId) as
    | AppValuationRow
    | undefined
}

const SEED: Array<[string, string, string, number | null]> = [
  // asset, company, created_at, final value (万元); null: still pending
  ['缂丝牡丹纹样', '示例文创工作室', '2025-10-22T15:10:00', 46.8],
  ['青花缠枝莲图样', '示例文创工作室', '2025-12-05T09:45:00', 58.2],
  ['苗绣蝴蝶纹', '示例非遗传承中心', '2026-01-28T13:30:00', 72.5],
  ['蓝印花布凤纹', '示例非遗传承中心', '2026-03-09T10:00:00', 65.4],
  ['剪纸十二生肖', '示例文创工作室', '2026-04-02T17:20:00', null],
]

export function seedValuationsFor(db: SimDatabase, userId: number, scale = 1): void {
  for (const [asset, company, createdAt, value] of SEED) {
    const final = value === null ? null : Math.round(value * scale * 100) / 100
    insertValuationRow(db, {
      user_id: userId,
      asset_name: asset,
      company_name: company,
      request: JSON.stringify({ asset_name: asset, name: asset, company_name: company, asset_owner: company }),
      calculation_input: null,
      calculation_result:
        final === null
          ? null
          : JSON.stringify({
              final_value_ab: final,
              base_value_label: '较高',
              flow_factor_label: '中等',
              policy_factor_label: '较高',
              risk_factor_label: '较低',
            }),
      final_value_ab: final,
      calculation_progress: final === null ? 40 : 100,
      status: final === null ? 'pending' : 'success',
      report_url: '',
      certificate_url: '',
      blockchain_record_id: null,
      blockchain_record: null,
      created_at: createdAt,
      updated_at: createdAt,
    })
  }
}

export const appValuationsModule: SimModule = {
  name: 'app-valuations',
  schema: APP_VALUATION_SCHEMA,
  seed(ctx) {
    for (const u of seedAccounts(ctx)) seedValuationsFor(ctx.db, u.id, u.isManager ? 0.8 : 1)
  },
  register(app, ctx) {
    // Readers look for `items` or `results` under data, or a top-level `results`: all are given.
    app.get('/api/v1/app-valuations/', async (req) => {
      const user = ctx.requireUser(req)
      const paging = pageOf(req, 10)
      const { page, pageSize } = paging
      const { rows, total } = ownRowsPage<AppValuationRow>(ctx.db, 'app_valuations', user.id, paging)
      const items = rows.map((r) => valuationRecordOf(r, user.phone))
      return { ...ok({ items, results: items, total, page, page_size: pageSize }), results: items, total }
    })
  },
}
