/*
 * Serves two self-contained HTML pages, a partner portal and an app download page, plus redirects
 * that lead to them from the same addresses without the trailing slash. Neither page handler looks
 * at the query string: the inline script of each page reads the token or the invite code in the
 * browser. The redirects therefore have to carry the query along, or the pages would open without
 * it. One shared object, made at registration, is bound into each handler.
 */
import type { FastifyReply } from 'fastify'
import type { Req } from '../lib/types.js'
import type { Ctx } from '../lib/context.js'
import { escapeHtml } from '../lib/http.js'
import type { TypedApp } from '../lib/types.js'
import { pageReplies } from '../lib/replies.js'
import { htmlPage, sendHtml } from '../lib/html.js'

/**
 * The leading slash matters: both pages live under a directory-like address, and a relative path
 * would be looked up below /portal/ or /download/.
 */
export const LOGO_PATH = '/profile/upload/2024/07/24/logo_20240724155650A001.png'

// The portal script takes the token out of the address at once, so it stays out of history and referrers.
const PORTAL_SCRIPT = `
(function () {
  var params = new URLSearchParams(location.search);
  var token = params.get('token') || '';
  if (location.search) history.replaceState(null, '', location.pathname);
  var hello = document.getElementById('hello');
  var member = document.getElementById('member');
  if (!token) { hello.textContent = '请从澄屿App进入合作专区'; return; }
  fetch('/api/getUserInfo', { headers: { Authorization: 'Bearer ' + token } })
    .then(function (r) { return r.json(); })
    .then(function (body) {
      if (String(body.code) !== '200' || !body.data) { hello.textContent = '登录信息失效，请返回App重新登录'; return; }
      var u = body.data;
      hello.textContent = '欢迎你，' + (u.nickName || u.userName || '澄屿用户');
      member.textContent = Number(u.isVIP) > 0 ? '会员有效期至 ' + u.vipDueTime : '当前为普通用户';
      document.getElementById('zones').hidden = false;
    })
    .catch(function () { hello.textContent = '无法连接到服务器，请稍后再试'; });
})();`

/**
 * Shows the invite card only for a code of 1 to 12 capital letters or digits: "AB12" is shown,
 * while "ab12" or no code leaves the card hidden. The code is written through textContent, so it
 * is not parsed as markup.
 */
const DOWNLOAD_SCRIPT = `
(function () {
  var code = new URLSearchParams(location.search).get('inviteCode');
  if (code && /^[A-Z0-9]{1,12}$/.test(code)) {
    document.getElementById('code').textContent = code;
    document.getElementById('invite').hidden = false;
  }
})();`

/** What the handlers of this file share, made once when the routes are registered. */
function pageDeps(ctx: Ctx) {
  // Bare paths lead to the pages' canonical addresses (with their trailing slash).
  const keepQuery = (url: string): string => (url.includes('?') ? url.slice(url.indexOf('?')) : '')
  return { ctx, keepQuery }
}

type PageDeps = ReturnType<typeof pageDeps>

const portalSchema = {
  summary: '合作专区落地页（HTML，接收 ?token=&videoId=）',
  tags: ['页面'],
  response: pageReplies(),
}

/** GET /portal/ */
async function portal(_: PageDeps, _req: Req<typeof portalSchema>, reply: FastifyReply) {
  // The script comes last in the markup so that the elements it looks up by id (hello, member,
  // zones) already exist. The zones block starts hidden and is revealed only after the user
  // request succeeds.
  return sendHtml(
    reply,
    200,
    htmlPage(
      '澄屿合作专区',
      `<img class="logo" src="${LOGO_PATH}" alt="澄屿">
    <h1>澄屿合作专区</h1>
    <div class="card"><div class="note" id="hello">正在确认登录信息…</div><div class="note" id="member"></div></div>
    <div id="zones" hidden>
      <div class="card"><div class="row"><span>版权合作</span><span>短剧版权采购与分发</span></div>
      <div class="row"><span>出品合作</span><span>定制短剧联合出品</span></div>
      <div class="row"><span>推广合作</span><span>会员推广收益分成</span></div></div>
      <p class="note">合作咨询请在App「联系客服」中联系我们，工作日 9:00-18:00 回复。</p>
    </div>
    <a class="btn secondary" href="/">返回澄屿</a>
    <script>${PORTAL_SCRIPT}</script>`,
    ),
  )
}

const downloadSchema = { summary: '应用下载页（HTML）', tags: ['页面'], response: pageReplies() }

/** GET /download/ */
async function download({ ctx }: PageDeps, _req: Req<typeof downloadSchema>, reply: FastifyReply) {
  // Unlike the fixed text around it, this value comes from the configuration, so it is escaped
  // before it enters the markup.
  const version = await ctx.repos.config.value('verVersion')
  return sendHtml(
    reply,
    200,
    htmlPage(
      '下载澄屿App',
      `<img class="logo" src="${LOGO_PATH}" alt="澄屿">
    <h1>澄屿 · 好剧追不停</h1>
    <p class="note">海量精品短剧，每天免费看前三集。当前版本 ${escapeHtml(version)}</p>
    <div class="card" id="invite" hidden><div class="note">你的好友邀请你加入澄屿，注册时填写邀请码</div>
      <div class="amount" id="code"></div></div>
    <a class="btn" href="/">立即打开网页版</a>
    <div class="card" style="margin-top:16px">
      <div class="row"><span>iPhone</span><span>Safari 打开后点「分享」→「添加到主屏幕」</span></div>
      <div class="row"><span>安卓</span><span>浏览器菜单中选择「添加到桌面」</span></div>
    </div>
    <script>${DOWNLOAD_SCRIPT}</script>`,
    ),
  )
}

const getPortalSchema = { hide: true }

/** GET /portal */
async function getPortal({ keepQuery }: PageDeps, req: Req<typeof getPortalSchema>, reply: FastifyReply) {
  // "/portal?token=abc" becomes "/portal/?token=abc", and a plain "/portal" becomes "/portal/".
  // Without the query the page's script would find no token and ask the visitor to come in from
  // the app.
  return reply.redirect(`/portal/${keepQuery(req.url)}`)
}

const getDownloadSchema = { hide: true }

/** GET /download */
async function getDownload({ keepQuery }: PageDeps, req: Req<typeof getDownloadSchema>, reply: FastifyReply) {
  // "/download?inviteCode=AB12" leads to "/download/?inviteCode=AB12", so a shared invitation
  // still shows its code.
  return reply.redirect(`/download/${keepQuery(req.url)}`)
}

export interface PageRouteOptions {
  ctx: Ctx
}

export async function pageRoutes(app: TypedApp, { ctx }: PageRouteOptions): Promise<void> {
  const d = pageDeps(ctx)
  app.get('/portal/', { schema: portalSchema }, (_req, reply) => portal(d, _req, reply))
  app.get('/download/', { schema: downloadSchema }, (_req, reply) => download(d, _req, reply))
  // Fastify by default treats an address with and without the trailing slash as two routes, hence
  // the separate registrations.
  app.get('/portal', { schema: getPortalSchema }, (req, reply) => getPortal(d, req, reply))
  app.get('/download', { schema: getDownloadSchema }, (req, reply) => getDownload(d, req, reply))
}
