import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { SimError } from '../envelope'
import type { SimContext } from '../module'
import { SURFACE_PREFIXES } from '../static'
import { escapeHtml } from '../html'

/**
 * Stand-in pages for the surfaces the box serves, when asked for: for every prefix, or only for
 * those whose build is missing. Each page shows what it was handed, reports the messages it receives
 * and answers the home's message naming its opening as the surfaces do, so tests can check the
 * home's hand-over without the real surfaces.
 */

export interface StubOpen {
  prefix: string
  path: string
  query: Record<string, string>
  at: number
}

export interface StubMessage {
  prefix: string
  origin: string
  data: unknown
  at: number
}

const KEEP = 500

const NAMES: Record<string, string> = {
  '/web1/': '非遗IP图样类知识产权价值评估系统',
  '/admin/': 'Admin System',
  '/web2/': '企业数据资产评估平台',
  '/tavrin-independent/': '数据资源全生命周期价值预估服务',
  '/platform-directory/': '数据资产登记外链平台',
}

function pageOf(prefix: string): string {
  const name = escapeHtml(NAMES[prefix] ?? prefix)
  // The script reports every message to the simulator and counts them on screen.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${name}</title>
<style>
body{margin:0;font-family:system-ui,'Noto Sans CJK SC',sans-serif;background:#f6f8fb;color:#161616}
main{max-width:720px;margin:48px auto;padding:28px 32px;background:#fff;border:1px solid #e6e9f0;border-radius:14px}
h1{font-size:20px;margin:0 0 4px}p{color:#525252;margin:0 0 18px;font-size:13px}
dl{display:grid;grid-template-columns:200px 1fr;gap:6px 12px;font-size:13px;margin:0}dt{color:#8d8d8d}dd{margin:0;word-break:break-all}
</style></head>
<body><main data-stub-surface="${escapeHtml(prefix)}"><h1>${name}</h1><p>Stub surface of the box simulator</p>
<dl><dt>electron_network_enabled</dt><dd id="flag"></dd><dt>electron_api_host</dt><dd id="host"></dd>
<dt>token handed over</dt><dd id="token"></dd><dt>messages received</dt><dd id="count">0</dd><dt>last network flag</dt><dd id="last">-</dd></dl></main>
<script>
(function(){
  var prefix=${JSON.stringify(prefix)};
  var q=new URLSearchParams(location.search);
  document.getElementById('flag').textContent=q.get('electron_network_enabled')||'-';
  document.getElementById('host').textContent=q.get('electron_api_host')||'-';
  document.getElementById('token').textContent=(q.get('electron_token')||q.get('t'))?'yes':'no';
  var count=0;
  window.addEventListener('message',function(e){
    count+=1;
    document.getElementById('count').textContent=String(count);
    if(e.data&&typeof e.data==='object'&&'electron_network_enabled' in e.data)document.getElementById('last').textContent=String(e.data.electron_network_enabled);
    fetch('/__stub-surfaces/report',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({prefix:prefix,origin:e.origin,data:e.data})}).catch(function(){});
    // As the surfaces do: the home's message naming this opening is answered, and the home stops posting.
    var id=q.get('electron_handover_id');
    if(id&&e.source===parent&&e.data&&e.data.type==='corvane:runtime-context'&&e.data.handover_id===id)e.source.postMessage({type:'corvane:runtime-context-ack',handover_id:id},e.origin);
  });
})();
</script></body></html>`
}

/** The prefixes that get a stub page: all for true, those without a build for "missing", else none. */
export function stubbedPrefixes(contentRoot: string, mode: boolean | 'missing'): Set<string> {
  if (mode === false) return new Set()
  return new Set(
    SURFACE_PREFIXES.filter(
      ({ folder }) => mode === true || !existsSync(resolve(contentRoot, folder, 'index.html')),
    ).map((s) => s.prefix),
  )
}

export function registerStubSurfaces(
  app: FastifyInstance,
  ctx: SimContext,
  prefixes: ReadonlySet<string>,
): void {
  if (prefixes.size === 0) return
  const opens: StubOpen[] = []
  const messages: StubMessage[] = []
  const push = <T>(list: T[], entry: T) => {
    list.push(entry)
    if (list.length > KEEP) list.shift()
  }

  for (const prefix of prefixes) {
    const handler = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const [path = '', search = ''] = req.url.split('?')
      // Assets of a stub page do not exist.
      if (/\.[a-z0-9]+$/i.test(path)) throw new SimError(404, '文件不存在', 404)
      push(opens, { prefix, path, query: Object.fromEntries(new URLSearchParams(search)), at: ctx.now() })
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(pageOf(prefix))
    }
    app.get(prefix + '*', handler)
    app.get(prefix.slice(0, -1), async (_req, reply) => reply.redirect(prefix))
  }

  app.post('/__stub-surfaces/report', async (req) => {
    const body = (req.body ?? {}) as { prefix?: unknown; origin?: unknown; data?: unknown }
    const prefix = typeof body.prefix === 'string' && prefixes.has(body.prefix) ? body.prefix : ''
    if (prefix)
      push(messages, {
        prefix,
        origin: typeof body.origin === 'string' ? body.origin : '',
        data: body.data,
        at: ctx.now(),
      })
    return { ok: true }
  })

  // POST /__test/stub-surfaces {reset?: true}: what the stub pages saw (test flag only).
  ctx.controls.handlers.set('stub-surfaces', (body) => {
    const snapshot = { opens: [...opens], messages: [...messages] }
    if ((body as { reset?: unknown } | null)?.reset === true) {
      opens.length = 0
      messages.length = 0
    }
    return snapshot
  })
}
