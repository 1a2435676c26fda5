import type { SimDatabase } from '../db'
import type { SimModule } from '../module'
import { pageOf, queryOf } from '../request'

/**
 * Industry reference records: their names are the industry options of the heritage valuation
 * form, and `roe` / `fix_num` feed the valuation's industry correction. Staff keep the table.
 */
export const INDUSTRY_SCHEMA = `
CREATE TABLE IF NOT EXISTS industries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  roe REAL NOT NULL DEFAULT 0,
  fix_num REAL NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);`

export interface IndustryRow {
  id: number
  code: string
  name: string
  /** Return on equity of the industry, in percent (two decimals). */
  roe: number
  /** Correction added to the valuation's industry factor (two decimals, may be negative). */
  fix_num: number
  remark: string
  created_at: string
}

// code, name, roe %, correction
const SEED: Array<[string, string, number, number]> = [
  ['C17', '纺织业', 8.35, 0.05],
  ['C18', '纺织服装、服饰业', 9.12, 0.08],
  ['C24', '文教、工美、体育和娱乐用品制造业', 10.46, 0.12],
  ['C30', '非金属矿物制品业', 7.8, 0.02],
  ['I65', '软件和信息技术服务业', 12.64, 0.1],
  ['R86', '广播、电视、电影和录音制作业', 9.95, 0.06],
  ['R87', '文化艺术业', 11.2, 0.15],
  ['F52', '零售业', 6.4, -0.03],
]

/** The factors a seeded industry starts with (for records seeded before the table is). */
export function seededIndustry(name: string): { roe: number; fix_num: number } | undefined {
  const row = SEED.find(([, seeded]) => seeded === name)
  return row ? { roe: row[2], fix_num: row[3] } : undefined
}

export function listIndustries(db: SimDatabase): IndustryRow[] {
  return db.prepare('SELECT * FROM industries ORDER BY id').all() as IndustryRow[]
}

/** The industry whose name the valuation request carries, if staff still keep it. */
export function industryByName(db: SimDatabase, name: string): IndustryRow | undefined {
  return db.prepare('SELECT * FROM industries WHERE name = ? ORDER BY id LIMIT 1').get(name) as
    IndustryRow | undefined
}

export const referenceIndustriesModule: SimModule = {
  name: 'reference-industries',
  schema: INDUSTRY_SCHEMA,
  seed(ctx) {
    const insert = ctx.db.prepare(
      'INSERT INTO industries (code, name, roe, fix_num, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const at = new Date(ctx.now()).toISOString().slice(0, 19).replace('T', ' ')
    for (const [code, name, roe, fix] of SEED) insert.run(code, name, roe, fix, '', at)
  },
  register(app, ctx) {
    // The app side reads the list to fill the valuation form; filters are plain equality/contains.
    app.get('/api/v1/industry/list', async (req) => {
      ctx.requireUser(req)
      const { pageSize, offset, page } = pageOf(req, 10)
      const q = queryOf(req)
      const where: string[] = []
      const args: unknown[] = []
      if (q.code) {
        where.push('code LIKE ?')
        args.push(`%${q.code}%`)
      }
      if (q.name) {
        where.push('name LIKE ?')
        args.push(`%${q.name}%`)
      }
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const total = (
        ctx.db.prepare(`SELECT COUNT(*) AS n FROM industries ${clause}`).get(...args) as { n: number }
      ).n
      const rows = ctx.db
        .prepare(`SELECT * FROM industries ${clause} ORDER BY id LIMIT ? OFFSET ?`)
        .all(...args, pageSize, offset)
      return { code: 200, msg: 'success', data: rows, total, page, page_size: pageSize }
    })
  },
}
