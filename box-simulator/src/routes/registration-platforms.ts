/*
 * Keeps a catalogue of platforms, lists it with absolute links, logs visits to them and serves the
 * small pages those links open. The stored entry_path ties these together: the seed writes it as
 * /demo-sites/slug/, the list puts an origin in front of it, and the page route rebuilds the same
 * string to find its row. A change to that path's form, trailing slash included, has to be made in
 * the seed and the page route alike. Visits go to their own table and do not alter the catalogue.
 */
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, queryOf, text } from '../request'
import { escapeHtml } from '../html'

/** Outside registration and trading platforms, and the log of their visits. */
export const REGISTRATION_PLATFORM_SCHEMA = `
CREATE TABLE IF NOT EXISTS registration_platforms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform_type TEXT NOT NULL,
  platform_name TEXT NOT NULL,
  region TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  entry_path TEXT NOT NULL,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_code TEXT NOT NULL DEFAULT '',
  channel_param TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS platform_link_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform_id TEXT,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_code TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** Seed platforms. Their sites are small pages of the simulator itself, so opening one never leaves the machine. */
const SEED: Array<[string, string, string, string, string, string]> = [
  // type, name, region, description, slug, channel code
  ['registration', '示例数据产权登记中心', '全国', '数据资产登记、确权与存证', 'data-registry', ''],
  ['national', '示例省数据产权登记平台', '浙江', '省级数据产权登记服务', 'province-registry', ''],
  ['data_exchange', '示例数据交易所', '上海', '数据产品挂牌与交易', 'data-exchange', 'OBX2026'],
  ['exchange', '示例大数据交易中心', '贵州', '数据要素流通交易', 'bigdata-exchange', ''],
  ['circulation', '示例数据产品流通平台', '全国', '数据产品上架与流通', 'data-circulation', ''],
  ['data_ip', '示例数据知识产权登记平台', '北京', '数据知识产权登记与公示', 'data-ip', ''],
  ['culture_exchange', '示例文化产权交易所', '深圳', '文化产权与非遗IP交易', 'culture-exchange', ''],
]

export const registrationPlatformsModule: SimModule = {
  name: 'registration-platforms',
  schema: REGISTRATION_PLATFORM_SCHEMA,
  seed(ctx) {
    const insert = ctx.db.prepare(
      `INSERT INTO registration_platforms (platform_type, platform_name, region, description, entry_path, channel_id, channel_code, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Position in SEED drives both the sort order and the channel id, so reordering entries
    // changes both. The third entry has a channel code and gets sort_order 3 and channel_id
    // "ch-3"; entries with an empty code get an empty channel_id.
    SEED.forEach(([type, name, region, desc, slug, channel], i) =>
      insert.run(
        type,
        name,
        region,
        desc,
        `/demo-sites/${slug}/`,
        channel ? `ch-${i + 1}` : '',
        channel,
        i + 1,
      ),
    )
  },
  register(app, ctx) {
    const { db } = ctx

    // The directory sends no token; the list is the box's public catalogue.
    app.get('/api/v1/electron-box/registration-platforms', async (req) => {
      const channelCode = (queryOf(req).channelCode ?? '').trim()
      // Sites are linked on the address the caller reached the box by.
      const host = req.headers.host ?? ''
      // The Host header is used only when it is a plain name or IPv4 address with an optional port
      // of up to five digits, such as "localhost:8080". An empty, missing or bracketed IPv6 host
      // falls back to the configured base URL.
      const origin = /^[A-Za-z0-9.\-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : ctx.baseUrl()
      const rows = db.prepare('SELECT * FROM registration_platforms ORDER BY sort_order, id').all() as Array<
        Record<string, string | number>
      >
      // A platform's own channel code wins over the one in the query. With ?channelCode=ABC, the
      // seeded data exchange still reports OBX2026 while platforms with an empty code report ABC.
      const items = rows.map((r) => ({
        id: r.id,
        platformId: r.id,
        platformType: r.platform_type,
        platformName: r.platform_name,
        region: r.region,
        desc: r.description,
        entryUrl: origin + String(r.entry_path),
        channelId: r.channel_id,
        channelCode: r.channel_code || channelCode,
        ...(r.channel_param ? { channelParam: r.channel_param } : {}),
      }))
      return ok({ items, total: items.length })
    })

    app.post('/api/v1/electron-box/link-log', async (req) => {
      const body = bodyOf(req)
      // A url that is not a string becomes empty and is refused as missing. Trimming comes first,
      // so surrounding spaces do not count towards the 2048 limit.
      const url = typeof body.url === 'string' ? body.url.trim() : ''
      if (!url) throw new SimError(400, '缺少访问地址 url', 400)
      if (url.length > 2048) throw new SimError(400, '访问地址过长', 400)
      // An absent or null id is stored as NULL, which the nullable column allows.
      const platformId =
        body.platformId === undefined || body.platformId === null ? null : text(body.platformId)
      const info = db
        .prepare(
          'INSERT INTO platform_link_logs (platform_id, channel_id, channel_code, url, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(platformId, text(body.channelId), text(body.channelCode), url, ctx.now())
      return ok({ id: Number(info.lastInsertRowid) })
    })

    app.get('/demo-sites/:slug/', async (req, reply) => {
      const { slug } = req.params as { slug: string }
      const row = db
        .prepare('SELECT platform_name, description FROM registration_platforms WHERE entry_path = ?')
        .get(`/demo-sites/${slug}/`) as { platform_name: string; description: string } | undefined
      if (!row) throw new SimError(404, '页面不存在', 404)
      // Escaped once here because the name is placed in both the title and the heading; without
      // it, markup characters in a stored name would be read as HTML.
      const name = escapeHtml(row.platform_name)
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${name}</title></head>` +
            `<body style="font-family:sans-serif;padding:48px"><h1>${name}</h1><p>${escapeHtml(row.description)}</p>` +
            `<p style="color:#8d8d8d">演示站点（盒子模拟器）</p></body></html>`,
        )
    })
  },
}
