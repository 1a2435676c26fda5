import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { adjustQuota, QUOTA_TYPE_KIND, setPackage } from '../quota-store'
import { tokenOf } from '../auth'
import { requireBoxCaller } from '../box-session'
import { bodyOf, intOf, text } from '../request'
import { escapeHtml } from '../html'
import { publicOrigin } from '../public-address'

/** The package catalogue: each package adds `quota` to all three counts and sets the level. */
export const PACKAGES: Record<string, { name: string; quota: number; level: number; amountFee: number }> = {
  PKG_A: { name: '轻量套餐', quota: 50, level: 1, amountFee: 9900 },
  PKG_B: { name: '专业套餐', quota: 200, level: 2, amountFee: 29900 },
  PKG_C: { name: '企业套餐', quota: 500, level: 3, amountFee: 69900 },
}
const TOPUP_FEE_PER_COUNT = 1000
const REPORT_FEES: Record<string, number> = { TAVRIN_REPORT: 19900, HERITAGE_REPORT: 19900 }
/** What each formal package is about: the system of its assessment, that system's table, and its documents' type. */
export const FORMAL_PRODUCTS: Record<string, { assessmentType: string; table: string; reportType: string }> =
  {
    TAVRIN_REPORT: {
      assessmentType: 'tavrin',
      table: 'tavrin_assessments',
      reportType: 'data_resource_measurement',
    },
    HERITAGE_REPORT: { assessmentType: 'web1', table: 'app_valuations', reportType: 'heritage_ip_valuation' },
  }
/**
 * Formal packages bought once per assessment: a new order for the same assessment and document
 * answers the unpaid one again, or the paid one, so a package is never charged twice.
 */
const ONE_PER_ASSESSMENT: ReadonlySet<string> = new Set(['TAVRIN_REPORT'])
/** Simulators switched by the test control "payment-formal-reuse" to take a second order per assessment. */
const takesSecondFormalOrders = new WeakSet<SimContext>()
/** How long an unpaid order stays payable. */
export const ORDER_TTL_MS = 30 * 60 * 1000

export const ORDER_STATUS = { pending: 0, paid: 1, closed: 2, abnormal: 3 } as const

export const PAYMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS pay_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  product_code TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  quota_type INTEGER,
  report_type TEXT NOT NULL DEFAULT '',
  document_type TEXT NOT NULL DEFAULT '',
  assessment_type TEXT NOT NULL DEFAULT '',
  assessment_id TEXT NOT NULL DEFAULT '',
  amount_fee INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  paid_at INTEGER,
  credited INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS pay_orders_user ON pay_orders (user_id, status);`

export interface OrderRow {
  order_no: string
  user_id: number
  product_code: string
  quantity: number
  quota_type: number | null
  report_type: string
  document_type: string
  assessment_type: string
  assessment_id: string
  amount_fee: number
  status: number
  created_at: number
  expire_at: number
  paid_at: number | null
  credited: number
}

function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

function isoLocal(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '')
}

function getOrder(db: SimDatabase, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

/** An unpaid order past its time is closed the first time anyone looks at it. */
function expireIfDue(db: SimDatabase, order: OrderRow, now: number): OrderRow {
  if (order.status !== ORDER_STATUS.pending || now < order.expire_at) return order
  db.prepare('UPDATE pay_orders SET status = ? WHERE order_no = ? AND status = 0').run(
    ORDER_STATUS.closed,
    order.order_no,
  )
  return { ...order, status: ORDER_STATUS.closed }
}

/** The pay page on the box's public address, which a phone scanning the code can reach. */
function payUrlOf(ctx: SimContext, orderNo: string, host?: string): string {
  return `${publicOrigin(ctx, host)}/pay/${encodeURIComponent(orderNo)}`
}

export function orderAnswer(ctx: SimContext, order: OrderRow, host?: string): Record<string, unknown> {
  const qrUrl = payUrlOf(ctx, order.order_no, host)
  return {
    orderNo: order.order_no,
    productCode: order.product_code,
    quantity: order.quantity,
    quotaType: order.quota_type,
    reportType: order.report_type || undefined,
    documentType: order.document_type || undefined,
    qrUrl,
    codeUrl: qrUrl,
    amountFee: order.amount_fee,
    expireTime: isoLocal(order.expire_at),
    status: order.status,
    paidAt: order.paid_at ? isoLocal(order.paid_at) : null,
  }
}

/**
 * Marks an order paid and credits what it bought in the same transaction. The status guard makes
 * a second payment (double click, replay) a no-op, so quota is credited exactly once.
 */
export function payOrder(ctx: SimContext, orderNo: string): OrderRow {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    const found = getOrder(db, orderNo)
    if (!found) throw new SimError(404, '订单不存在', 404)
    const order = expireIfDue(db, found, now)
    if (order.status === ORDER_STATUS.paid) return order
    if (order.status !== ORDER_STATUS.pending) throw new SimError(409, '订单已关闭，不能支付', 409)
    const changed = db
      .prepare(
        'UPDATE pay_orders SET status = 1, paid_at = ?, credited = 1 WHERE order_no = ? AND status = 0 AND credited = 0',
      )
      .run(now, orderNo).changes
    if (changed === 1) creditOrder(ctx, order, now)
    return getOrder(db, orderNo)!
  })()
}

function creditOrder(ctx: SimContext, order: OrderRow, now: number): void {
  const pkg = PACKAGES[order.product_code]
  if (pkg) {
    const endAt = isoLocal(now + 365 * 24 * 3600 * 1000).slice(0, 19)
    setPackage(
      ctx.db,
      order.user_id,
      order.product_code,
      pkg.level,
      endAt,
      {
        remaining_count: pkg.quota,
        enterprise_count: pkg.quota,
        data_count: pkg.quota,
      },
      { now },
    )
    return
  }
  if (order.product_code === 'PKG_TOPUP' && order.quota_type) {
    const kind = QUOTA_TYPE_KIND[order.quota_type]
    if (kind) adjustQuota(ctx.db, order.user_id, { [kind]: order.quantity }, { paid: true, now })
  }
  // Formal report orders buy a document, not counts; their producers read the paid order.
}

export function closeOrder(ctx: SimContext, orderNo: string, status: number = ORDER_STATUS.closed): OrderRow {
  const { db } = ctx
  const order = getOrder(db, orderNo)
  if (!order) throw new SimError(404, '订单不存在', 404)
  if (order.status === ORDER_STATUS.paid) throw new SimError(409, '订单已支付，不能关闭', 409)
  db.prepare('UPDATE pay_orders SET status = ? WHERE order_no = ? AND status = 0').run(status, orderNo)
  return getOrder(db, orderNo)!
}

/**
 * The assessment a formal package is bought for: one of the caller's own, of the product's system
 * (an id of another system, another account or none at all is 404). Its documents state that record.
 */
function formalAssessmentOf(
  db: SimDatabase,
  userId: number,
  productCode: string,
  body: Record<string, unknown>,
): { assessmentType: string; assessmentId: string } {
  const product = FORMAL_PRODUCTS[productCode]
  const type = text(body.assessmentType).trim() || product?.assessmentType
  const id = text(body.assessmentId).trim()
  const row =
    product && type === product.assessmentType && /^\d{1,15}$/.test(id)
      ? db.prepare(`SELECT id FROM ${product.table} WHERE id = ? AND user_id = ?`).get(Number(id), userId)
      : undefined
  if (!product || !row) throw new SimError(404, '评估记录不存在', 404)
  return { assessmentType: product.assessmentType, assessmentId: String(Number(id)) }
}

function createOrder(ctx: SimContext, userId: number, body: Record<string, unknown>): OrderRow {
  const { db } = ctx
  const now = ctx.now()
  const productCode = text(body.productCode ?? body.product_code)
    .trim()
    .toUpperCase()
  let quantity = 1
  let quotaType: number | null = null
  let amountFee: number
  let assessment = { type: text(body.assessmentType).slice(0, 64), id: text(body.assessmentId).slice(0, 64) }
  const pkg = PACKAGES[productCode]
  if (pkg) {
    const pending = db
      .prepare(
        `SELECT * FROM pay_orders WHERE user_id = ? AND status = 0 AND product_code IN ('PKG_A','PKG_B','PKG_C')`,
      )
      .all(userId) as OrderRow[]
    if (pending.some((o) => expireIfDue(db, o, now).status === ORDER_STATUS.pending)) {
      throw new SimError(409, '存在待支付套餐订单，请先完成支付或等待订单关闭', 409)
    }
    const current = db.prepare('SELECT pkg_level FROM app_quotas WHERE user_id = ?').get(userId) as
      { pkg_level: number } | undefined
    if ((current?.pkg_level ?? 0) >= pkg.level) throw new SimError(400, '只能升级购买更高级套餐', 400)
    amountFee = pkg.amountFee
  } else if (productCode === 'PKG_TOPUP') {
    quantity = intOf(body.quantity, 1, { min: 1, max: 1000 })
    quotaType = intOf(body.quotaType ?? body.quota_type, 0, { min: 1, max: 3 })
    // A count order without its quota type would be paid and credit nothing.
    if (!quotaType) throw new SimError(400, '请选择购买的额度类型', 400)
    amountFee = quantity * TOPUP_FEE_PER_COUNT
  } else if (REPORT_FEES[productCode] !== undefined) {
    amountFee = REPORT_FEES[productCode]
    const { assessmentType, assessmentId } = formalAssessmentOf(db, userId, productCode, body)
    assessment = { type: assessmentType, id: assessmentId }
    if (ONE_PER_ASSESSMENT.has(productCode) && !takesSecondFormalOrders.has(ctx)) {
      const earlier = db
        .prepare(
          `SELECT * FROM pay_orders WHERE user_id = ? AND product_code = ? AND assessment_type = ? AND assessment_id = ? AND document_type = ?
             AND status IN (0, 1) ORDER BY status DESC, created_at DESC`,
        )
        .all(
          userId,
          productCode,
          assessmentType,
          assessmentId,
          text(body.documentType).slice(0, 64),
        ) as OrderRow[]
      const reusable = earlier
        .map((o) => expireIfDue(db, o, now))
        .find((o) => o.status === ORDER_STATUS.paid || o.status === ORDER_STATUS.pending)
      if (reusable) return reusable
    }
  } else {
    throw new SimError(400, productCode ? `不支持的商品: ${productCode}` : '请选择购买的商品', 400)
  }
  const orderNo = `CV${stamp(now)}${randomBytes(6).toString('hex').toUpperCase()}`
  db.prepare(
    `INSERT INTO pay_orders (order_no, user_id, product_code, quantity, quota_type, report_type, document_type,
       assessment_type, assessment_id, amount_fee, status, created_at, expire_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    orderNo,
    userId,
    productCode,
    quantity,
    quotaType,
    text(body.reportType).slice(0, 64),
    text(body.documentType).slice(0, 64),
    assessment.type,
    assessment.id,
    amountFee,
    now,
    now + ORDER_TTL_MS,
  )
  return getOrder(db, orderNo)!
}

const STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭', 3: '支付异常' }

function payPage(order: OrderRow | undefined, orderNo: string, notice = ''): string {
  const body = order
    ? `<h1>扫码支付</h1>
  <dl>
    <dt>订单号</dt><dd id="order-no">${escapeHtml(order.order_no)}</dd>
    <dt>商品</dt><dd>${escapeHtml(PACKAGES[order.product_code]?.name ?? order.product_code)}</dd>
    <dt>金额</dt><dd>¥${(order.amount_fee / 100).toFixed(2)}</dd>
    <dt>状态</dt><dd id="order-status" data-status="${order.status}">${STATUS_TEXT[order.status] ?? order.status}</dd>
  </dl>
  ${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
  ${
    order.status === ORDER_STATUS.pending
      ? `<button class="pay" type="button" data-action="pay">确认支付</button>
  <button class="close" type="button" data-action="close">关闭订单</button>
  <script>
    for (const button of document.querySelectorAll('button[data-action]')) {
      button.addEventListener('click', async () => {
        document.querySelectorAll('button').forEach((b) => (b.disabled = true))
        const res = await fetch(location.pathname + '/' + button.dataset.action, { method: 'POST' })
        document.open()
        document.write(await res.text())
        document.close()
      })
    }
  </script>`
      : ''
  }`
    : `<h1>订单不存在</h1><p>${escapeHtml(orderNo)}</p>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>模拟支付</title>
<style>body{font-family:sans-serif;max-width:420px;margin:32px auto;padding:0 16px;color:#161616}
dl{display:grid;grid-template-columns:80px 1fr;gap:8px}dt{color:#525252}dd{margin:0}
button{width:100%;padding:12px;margin-top:12px;border:0;font-size:16px;cursor:pointer}
.pay{background:#24a148;color:#fff}.close{background:#e0e0e0}.notice{color:#0f62fe}</style></head>
<body>${body}</body></html>`
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
}

export const paymentModule: SimModule = {
  name: 'payment',
  schema: PAYMENT_SCHEMA,
  register(app, ctx) {
    const { db } = ctx

    // The surfaces send these without a token; the box then acts for its newest live session.
    app.post('/api/v1/electron-box/pay/cert', async (req) => {
      const user = requireBoxCaller(ctx, req)
      return ok(orderAnswer(ctx, createOrder(ctx, user.id, bodyOf(req)), req.headers.host))
    })

    app.get('/api/v1/electron-box/pay/query/:orderNo', async (req) => {
      const user = requireBoxCaller(ctx, req)
      const orderNo = (req.params as { orderNo: string }).orderNo
      const found = getOrder(db, orderNo)
      // Without a token another user's order asks for a login; with one it is answered like a missing one.
      if (found && found.user_id !== user.id && !tokenOf(req))
        throw new SimError(401, '登录已失效，请重新登录')
      if (!found || found.user_id !== user.id) throw new SimError(404, '订单不存在', 404)
      return ok(orderAnswer(ctx, expireIfDue(db, found, ctx.now()), req.headers.host))
    })

    // The page the QR code leads to: stands in for the payment app.
    app.get('/pay/:orderNo', async (req, reply) => {
      const orderNo = (req.params as { orderNo: string }).orderNo
      const found = getOrder(db, orderNo)
      const order = found ? expireIfDue(db, found, ctx.now()) : undefined
      return sendPage(reply, order ? 200 : 404, payPage(order, orderNo))
    })

    // The page's two buttons: a refusal shows on the page with the order as it stands.
    const pageAction = (path: string, act: (orderNo: string) => OrderRow, notice: string) =>
      app.post(path, async (req, reply) => {
        const orderNo = (req.params as { orderNo: string }).orderNo
        try {
          return sendPage(reply, 200, payPage(act(orderNo), orderNo, notice))
        } catch (error) {
          if (!(error instanceof SimError)) throw error
          return sendPage(reply, error.status, payPage(getOrder(db, orderNo), orderNo, error.message))
        }
      })
    pageAction('/pay/:orderNo/pay', (orderNo) => payOrder(ctx, orderNo), '支付成功')
    pageAction('/pay/:orderNo/close', (orderNo) => closeOrder(ctx, orderNo), '订单已关闭')

    // Test control: {reuse: false} makes this box take a new formal order for an assessment that has
    // an unpaid one, as a box without that rule would, so the surfaces' own reuse can be tested.
    ctx.controls.handlers.set('payment-formal-reuse', (raw) => {
      const reuse = (raw as { reuse?: unknown } | null)?.reuse !== false
      if (reuse) takesSecondFormalOrders.delete(ctx)
      else takesSecondFormalOrders.add(ctx)
      return { reuse }
    })

    // Test control: {orderNo, status} forces a final status (1 pays and credits, 2 closes, 3 abnormal).
    ctx.controls.handlers.set('payment-status', (raw) => {
      const body = (raw ?? {}) as { orderNo?: string; status?: number }
      const orderNo = String(body.orderNo ?? '')
      const order =
        body.status === ORDER_STATUS.paid
          ? payOrder(ctx, orderNo)
          : closeOrder(ctx, orderNo, Number(body.status ?? 2))
      return orderAnswer(ctx, order)
    })
  },
}
