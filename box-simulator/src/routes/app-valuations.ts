/*
 * Keeps IP-pattern valuations in one SQLite table and serves a signed-in user the list of their
 * own. A row holds the request, the calculation and the blockchain data as JSON text; the record
 * builder parses those columns and lays the plain ones over the request's keys. Seeding sends
 * sample applications through the portal formula and the shared insert helper, so their figures
 * are computed rather than typed in. A list request settles the user's valuations first, then
 * reads one page of rows and converts each of them.
 */
import type { SimDatabase } from '../db'
import { ok } from '../envelope'
import type { SimModule } from '../module'
import { jsonColumn, pageOf } from '../request'
import { ownRowsPage, seedAccounts } from '../records'
import { roundFigure } from '../round-figure'
import { calculatePortalValuation } from './portal-valuation-formula'
import { settleValuations } from './portal-valuation-progress'
import { industryByName, seededIndustry } from './reference-industries'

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

/**
 * The keys must equal the table's column names, because `insertValuationRow` builds its SQL from
 * them. `request` is never null in the table, while the calculation and blockchain JSON columns
 * may be.
 */
export interface AppValuationRow {
  id: number
  user_id: number
  asset_name: string
  company_name: string
  request: string
  calculation_input: string | null
  calculation_result: string | null
  /**
   * Null when no figure is stored in the column; the report list then reads `final_value_ab` out
   * of the `calculation_result` JSON instead.
   */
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
  // Empty or unreadable text comes back as null, and the check below also drops arrays and
  // scalars. A damaged request therefore adds no keys, and the record still carries the box's own
  // fields.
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

/**
 * SQLite assigns the id. Every other column is required by this type, so a typed insert supplies
 * them all and does not lean on the table's defaults.
 */
export type AppValuationInsert = Omit<AppValuationRow, 'id'>

/**
 * Column list and named parameters both come from the row's keys, so they stay in step whatever
 * the key order. Only the values are bound; the keys become SQL text and must be column names set
 * in code, not taken from a request.
 */
export function insertValuationRow(db: SimDatabase, row: AppValuationInsert): number {
  const cols = Object.keys(row)
  const info = db
    .prepare(
      `INSERT INTO app_valuations (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
    )
    .run(row)
  // SQLite row ids can be handed over as a bigint, so the id is turned into a plain number here.
  return Number(info.lastInsertRowid)
}

/**
 * Id and owner are matched together, so another user's record gives undefined just as an unknown
 * id does.
 */
export function getValuationRow(db: SimDatabase, userId: number, id: number): AppValuationRow | undefined {
  return db.prepare('SELECT * FROM app_valuations WHERE id = ? AND user_id = ?').get(id, userId) as
    AppValuationRow | undefined
}

/** What the seeded applications vary; the rest is `SEED_BASE`. Amounts in 万元. */
interface SeedApplication {
  asset: string
  company: string
  createdAt: string
  industry: string
  income: [number, number, number]
  revenue: number
  rd: number
  sales: number
  prices: [number, number]
  funding: string
  inheritor: string
  heritageLevel: string
  activity: string
  /** Audited ("success") or still waiting for staff ("pending"). */
  status: 'success' | 'pending'
}

/**
 * Listed from oldest to newest `createdAt`. Rows are inserted in this order, so for one user the
 * ids rise with the creation dates.
 */
const SEED: SeedApplication[] = [
  {
    asset: '缂丝牡丹纹样',
    company: '示例文创工作室',
    createdAt: '2025-10-22T15:10:00',
    industry: '纺织业',
    income: [10, 12, 14],
    revenue: 40,
    rd: 4,
    sales: 800,
    prices: [60, 90],
    funding: '无资助',
    inheritor: '市级传承人及以下',
    heritageLevel: '2',
    activity: '2',
    status: 'success',
  },
  {
    asset: '青花缠枝莲图样',
    company: '示例文创工作室',
    createdAt: '2025-12-05T09:45:00',
    industry: '文教、工美、体育和娱乐用品制造业',
    income: [14, 16, 18],
    revenue: 55,
    rd: 6,
    sales: 1000,
    prices: [80, 120],
    funding: '省级资助',
    inheritor: '省级传承人',
    heritageLevel: '1',
    activity: '1',
    status: 'success',
  },
  {
    asset: '苗绣蝴蝶纹',
    company: '示例非遗传承中心',
    createdAt: '2026-01-28T13:30:00',
    industry: '文化艺术业',
    income: [20, 24, 28],
    revenue: 70,
    rd: 8,
    sales: 1500,
    prices: [100, 150],
    funding: '国家级资助',
    inheritor: '国家级传承人',
    heritageLevel: '0',
    activity: '0',
    status: 'success',
  },
  {
    asset: '蓝印花布凤纹',
    company: '示例非遗传承中心',
    createdAt: '2026-03-09T10:00:00',
    industry: '纺织服装、服饰业',
    income: [18, 20, 22],
    revenue: 60,
    rd: 7,
    sales: 1200,
    prices: [90, 130],
    funding: '省级资助',
    inheritor: '省级传承人',
    heritageLevel: '1',
    activity: '1',
    status: 'success',
  },
  {
    asset: '剪纸十二生肖',
    company: '示例文创工作室',
    createdAt: '2026-04-02T17:20:00',
    industry: '文化艺术业',
    income: [8, 10, 12],
    revenue: 30,
    rd: 3,
    sales: 600,
    prices: [40, 70],
    funding: '无资助',
    inheritor: '市级传承人及以下',
    heritageLevel: '3',
    activity: '2',
    status: 'pending',
  },
]

/**
 * Spread first in `seedRequestOf`, so a key set there wins over one here. The nested objects and
 * arrays are shared between the seeded requests, so code that receives a request must not change
 * them in place.
 */
const SEED_BASE = {
  circulation: '限量：总发行份数 ≤100份',
  monthly_transaction: '0',
  application_maturity: '1',
  application_coverage: '2',
  cooperation_depth: '1',
  offline_activities: '12',
  link_views: '30000',
  inheritor_age_count: [2, 3, 1],
  inheritor_ages: [2, 3, 1],
  historical_evidence: {
    artifacts: '2',
    ancient_literature: '2',
    inheritor_testimony: '3',
    modern_research: '2',
  },
  platform_accounts: {
    douyin: { account: 'demo', likes: '2000', comments: '150', shares: '80', views: '6000' },
  },
  pattern_images: [],
  patent_certificates: [],
  inheritor_certificates: [],
  patent_application_no: '',
}

/** A seeded application as the portal would send it; `scale` shrinks its amounts (the manager's records). */
function seedRequestOf(seed: SeedApplication, scale = 1): Record<string, unknown> {
  // Amounts travel as text with at most two decimals. At scale 0.8, 7 gives 5.6000000000000005 in
  // binary, which `roundFigure` reads as 5.6, so "5.6" is sent. `map` below also passes an index,
  // which this one-parameter function ignores; a second parameter would pick it up.
  const amount = (n: number) => String(roundFigure(n * scale, 2))
  return {
    ...SEED_BASE,
    asset_name: seed.asset,
    name: seed.asset,
    institution: seed.company,
    company_name: seed.company,
    asset_owner: seed.company,
    credit_code_or_id: '91310000MA1FL0XX1Q',
    industry: seed.industry,
    annual_revenue: amount(seed.revenue),
    rd_investment: amount(seed.rd),
    three_year_income: seed.income.map(amount),
    funding_status: seed.funding,
    inheritor_level: seed.inheritor,
    heritage_level: seed.heritageLevel,
    last_market_activity: seed.activity,
    sales_volume: String(roundFigure(seed.sales * scale, 0)),
    price_fluctuation: seed.prices,
  }
}

/** The seeded records, valued by the portal's own formula with the seeded industries' factors. */
export function seedValuationsFor(db: SimDatabase, userId: number, scale = 1): void {
  // Nothing checks for rows already there: a second call for the same user adds the whole set
  // again.
  for (const seed of SEED) {
    const request = seedRequestOf(seed, scale)
    // The industry stored in the database wins. The built-in one is used when the lookup finds
    // none, so a seed is still valued if its industry has no row.
    const calc = calculatePortalValuation(
      request,
      industryByName(db, seed.industry) ?? seededIndustry(seed.industry),
    )
    // Progress is 100 for the pending seed too: its calculation is done and only the audit is
    // open. The pledge rate comes from the separate `drp_result` and is folded into the stored
    // result, so readers find it beside the other figures.
    insertValuationRow(db, {
      user_id: userId,
      asset_name: seed.asset,
      company_name: seed.company,
      request: JSON.stringify(request),
      calculation_input: JSON.stringify(calc.calculation_input),
      calculation_result: JSON.stringify({
        ...calc.calculation_result,
        dynamic_pledge_rate: calc.drp_result.dynamic_pledge_rate,
      }),
      final_value_ab: calc.final_value_ab,
      calculation_progress: 100,
      status: seed.status,
      report_url: '',
      certificate_url: '',
      blockchain_record_id: null,
      blockchain_record: null,
      created_at: seed.createdAt,
      updated_at: seed.createdAt,
    })
  }
}

export const appValuationsModule: SimModule = {
  name: 'app-valuations',
  schema: APP_VALUATION_SCHEMA,
  seed(ctx) {
    // Manager accounts get the same applications at 0.8 of the amounts: a revenue of 40 becomes
    // "32" and sales of 800 become "640". The price range is not scaled.
    for (const u of seedAccounts(ctx)) seedValuationsFor(ctx.db, u.id, u.isManager ? 0.8 : 1)
  },
  register(app, ctx) {
    // Readers look for `items` or `results` under data, or a top-level `results`: all are given.
    app.get('/api/v1/app-valuations/', async (req) => {
      const user = ctx.requireUser(req)
      // Runs before the page is read, so any change it makes to this user's rows already shows in
      // this response.
      settleValuations(ctx, user.id)
      // Without `clamp`, a page size above 500 is refused with a 400 instead of being cut.
      const paging = pageOf(req, 10)
      const { page, pageSize } = paging
      const { rows, total } = ownRowsPage<AppValuationRow>(ctx.db, 'app_valuations', user.id, paging)
      // The rows belong to the caller, so the caller's phone fits each one; left out, `user_phone`
      // would be an empty string.
      const items = rows.map((r) => valuationRecordOf(r, user.phone))
      return { ...ok({ items, results: items, total, page, page_size: pageSize }), results: items, total }
    })
  },
}
