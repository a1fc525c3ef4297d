// Stand-in for the tenant's web portal: the waybill detail page and the parcel page that the
// viewers open. Both sign in with the session token and the user name of the address; the
// token must be a live session of that user. Pages are small, escaped, never cached, send no
// referrer (their address carries the token) and run no script.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { SessionUser } from '../auth'
import { statements, type Area, type AppDeps } from '../kit'
import { waybillById } from './waybill'

export const PORTAL_PREFIX = '/portal/'
export const WAYBILL_PAGE = PORTAL_PREFIX + 'pages/WayBill/WayBillDetail.html'
export const EXPRESS_PAGE = PORTAL_PREFIX + 'pages/Express/Express.html'
/**
 * Written into the LIMIT of the parcel query, so a broad keyword yields the 100 most recently
 * updated matches.
 */
const MAX_ROWS = 100

/**
 * `lines` shows the status held in waybill_parcels, not the parcel's own, and its inner join drops
 * a line whose number has no parcel. `parcels` binds its keyword five times in order: empty test,
 * part of the number, marks, member id, member name. instr takes % and _ literally, which LIKE
 * would not, and the LEFT JOIN keeps parcels without a member.
 */
const sql = statements('portal', (db) => ({
  lines: db.prepare(
    `SELECT p.ExpressNO, p.ExpressCompany, p.QTY, wp.Status FROM waybill_parcels wp JOIN parcels p ON p.ExpressNO = wp.ExpressNO
     WHERE wp.WaybillId = ? ORDER BY wp.rowid`,
  ),
  parcels: db.prepare(
    `SELECT p.ExpressNO, p.Status, COALESCE(p.ShelfNO, '') AS ShelfNO, p.Weight, p.QTY, COALESCE(c.Name, '') AS CustomerName,
            COALESCE(c.Marks, '') AS Marks, COALESCE(p.CustomerId, '') AS CustomerId
     FROM parcels p LEFT JOIN customers c ON c.Id = p.CustomerId
     WHERE ? = '' OR instr(upper(p.ExpressNO), ?) > 0 OR upper(COALESCE(c.Marks, '')) = ? OR COALESCE(p.CustomerId, '') = ? OR COALESCE(c.Name, '') = ?
     ORDER BY p.UpdatedAt DESC, p.Id DESC LIMIT ${MAX_ROWS}`,
  ),
}))

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Null and undefined become empty text, while 0 stays "0". Each character is replaced in a single
 * pass, so the & of an inserted entity is not escaped again: "<b>" gives "&lt;b&gt;".
 */
export const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * Escapes `title` itself but inserts `body` as it is, so callers must run every stored or
 * requested value in the body through `esc` first.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The policy starts from nothing allowed: 'unsafe-inline' is there for the style element below,
  // and form-action 'self' lets the parcel search submit back to this server.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<meta name="referrer" content="no-referrer"><title>${esc(title)}</title><style>` +
        // The app's own palette: every text at least 4.5:1 on white.
        'body{font:15px/1.5 sans-serif;margin:0;padding:12px;color:#303133}h1{font-size:19px;margin:0 0 10px}' +
        'dl{display:grid;grid-template-columns:auto 1fr;gap:4px 10px;margin:0 0 14px}dt{color:#5c5f66}dd{margin:0}' +
        'table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #ebeef5;padding:6px 4px;text-align:left}' +
        'form{display:flex;gap:6px;margin-bottom:10px}input[type=search]{flex:1;font-size:16px;padding:6px}.err{color:#cf3131}' +
        '.sr-only{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}' +
        `</style></head><body><main aria-label="${esc(title)}">${body}</main></body></html>`,
    )
}

type Query = Record<string, string | string[] | undefined>
/**
 * A parameter given twice arrives as an array and its first value counts; an absent one reads as
 * "".
 */
const one = (q: Query, k: string): string => {
  const v = q[k]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** The session of the address, when its token is live and belongs to the user it names. */
function signIn(deps: AppDeps, q: Query): SessionUser | null {
  const token = one(q, 'token')
  if (token === '' || token.length > 200) return null
  const user = deps.sessions.resolve(token)
  if (!user) return null
  // Names are compared without regard to case, so "Admin" matches "admin". A live token under
  // another user's name yields null just like an unknown token, and the visitor gets the same 401
  // page for both.
  return user.name.toLowerCase() === one(q, 'userName').trim().toLowerCase() ? user : null
}

const refused = (reply: FastifyReply) => page(reply, 401, '请重新登录', '<h1>请重新登录</h1><p class="err">登录已失效或用户不符，请在手持终端上重新登录后再打开。</p>')

function waybillPage(db: Database, id: string): { status: number; title: string; body: string } {
  const w = waybillById(db, id)
  // The id comes from the address, so it is cut to 40 characters and escaped before it is shown.
  if (!w) return { status: 404, title: '运单不存在', body: `<h1>运单不存在</h1><p class="err">没有编号为 ${esc(id.slice(0, 40))} 的运单。</p>` }
  // Values stay raw here and are escaped once, when the list is built below. Weight and volume are
  // tested against null rather than for truth, so 0 shows as "0 KG" and only a missing value is
  // blank.
  const fields: Array<[string, unknown]> = [
    ['运单号', w.Number], ['唛头', w.Marks || '—'], ['状态', w.Status], ['客户', w.CustomerName], ['运输方式', w.ShippingMethodName || w.ShippingChannelName],
    ['件数', w.QTY], ['重量', w.Weight == null ? '' : `${w.Weight} KG`], ['体积', w.Volume == null ? '' : `${w.Volume} m³`], ['品名', w.GoodsName],
    ['收件人', w.Consignees], ['电话', w.Tel], ['地址', w.Address], ['创建时间', w.CreateDate],
  ]
  const lines = sql(db).lines.all(w.Id) as Array<{ ExpressNO: string; ExpressCompany: string; QTY: number; Status: string }>
  const body =
    `<h1>运单 ${esc(w.Number)}</h1><dl>${fields.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>` +
    `<h2>快递（${lines.length}）</h2><table><thead><tr><th>快递单号</th><th>快递公司</th><th>件数</th><th>状态</th></tr></thead><tbody>` +
    lines.map((l) => `<tr><td>${esc(l.ExpressNO)}</td><td>${esc(l.ExpressCompany)}</td><td>${esc(l.QTY)}</td><td>${esc(l.Status)}</td></tr>`).join('') +
    '</tbody></table>'
  // The title is left unescaped because `page` escapes it; doing so here too would show entities
  // as text.
  return { status: 200, title: `运单 ${w.Number}`, body }
}

function expressPage(db: Database, token: string, userName: string, kws: string): string {
  // Number, marks and member id are matched against this trimmed, capitalised form: " e2eap0000 "
  // becomes "E2EAP0000" and finds E2EAP00001. The name gets the keyword in its typed case, since
  // the SQL compares names as stored. A blank keyword satisfies the first condition and lists
  // parcels of any number or member.
  const kw = kws.trim().toUpperCase().slice(0, 60)
  const rows = sql(db).parcels.all(kw, kw, kw, kw, kws.trim()) as Array<Record<string, unknown>>
  // Submitting a GET form replaces the query of its action, so the token and user name travel as
  // hidden fields; without them the next search would end on the 401 page. The box repeats the
  // keyword as typed, not the capitalised form.
  return (
    `<h1>会员快递</h1><form method="get" action="${esc(EXPRESS_PAGE)}"><input type="hidden" name="token" value="${esc(token)}">` +
    `<input type="hidden" name="userName" value="${esc(userName)}"><label class="sr-only" for="kws">搜索快递</label><input type="search" id="kws" name="kws" value="${esc(kws)}" placeholder="快递单号/会员号/唛头">` +
    `<button type="submit">搜索</button></form>` +
    `<table><thead><tr><th>快递单号</th><th>会员</th><th>状态</th><th>货架</th><th>件数</th><th>重量</th></tr></thead><tbody>` +
    rows
      .map(
        (r) =>
          `<tr><td>${esc(r.ExpressNO)}</td><td>${esc(r.CustomerId ? `${r.CustomerId} ${r.CustomerName}（${r.Marks}）` : '无会员')}</td>` +
          `<td>${esc(r.Status)}</td><td>${esc(r.ShelfNO)}</td><td>${esc(r.QTY)}</td><td>${esc(r.Weight ?? '')}</td></tr>`,
      )
      .join('') +
    `</tbody></table>${rows.length === 0 ? '<p>没有找到快递。</p>' : ''}`
  )
}

/**
 * Both routes sign in before they read any waybill or parcel, and each request is checked anew, as
 * nothing is remembered between them.
 */
function portalRoutes(app: FastifyInstance, deps: AppDeps): void {
  app.get(WAYBILL_PAGE, async (req, reply) => {
    const q = req.query as Query
    if (!signIn(deps, q)) return refused(reply)
    const r = waybillPage(deps.db, one(q, 'Id').trim())
    return page(reply, r.status, r.title, r.body)
  })
  app.get(EXPRESS_PAGE, async (req, reply) => {
    const q = req.query as Query
    const user = signIn(deps, q)
    if (!user) return refused(reply)
    // The token and name are handed on from the address only after sign-in accepted them, for the
    // hidden fields of the search form.
    return page(reply, 200, '会员快递', expressPage(deps.db, one(q, 'token'), one(q, 'userName'), one(q, 'kws')))
  })
}

/**
 * No schema is given, as the area's own statements only select from tables such as `parcels`,
 * which other areas create.
 */
export const area: Area = {
  name: 'portal',
  statements: [sql],
  routes: portalRoutes,
}
