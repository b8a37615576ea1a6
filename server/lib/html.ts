import type { FastifyReply } from 'fastify'
import { escapeHtml } from './http.js'

/** The page shell of the server's own HTML pages: dark, phone-sized, no scripts from elsewhere. */
export function htmlPage(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
*{box-sizing:border-box}body{margin:0;min-height:100vh;background:#121218;color:#e8e8ef;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;display:flex;justify-content:center}
main{width:100%;max-width:480px;padding:32px 20px calc(32px + env(safe-area-inset-bottom))}
h1{font-size:22px;margin:8px 0 20px;text-align:center}
.card{background:#1e1e28;border-radius:14px;padding:18px 16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;padding:9px 0;border-bottom:1px solid #2a2a36;font-size:15px}
.row:last-child{border-bottom:0}.row span:first-child{color:#9a9aab;flex-shrink:0;margin-right:16px}.row span:last-child{text-align:right;word-break:break-all}
.amount{font-size:34px;font-weight:700;text-align:center;color:#ffcf5c;margin:6px 0 2px}
.btn{display:block;width:100%;border:0;border-radius:24px;padding:14px;font-size:17px;font-weight:600;color:#1b1300;background:linear-gradient(90deg,#ffd36b,#ff9f43);text-decoration:none;text-align:center;cursor:pointer}
.btn.secondary{background:#2a2a36;color:#e8e8ef;margin-top:12px}
.note{color:#9a9aab;font-size:13px;text-align:center;line-height:1.7}
.ok{width:64px;height:64px;border-radius:50%;background:#2ecc71;color:#fff;font-size:40px;line-height:64px;text-align:center;margin:24px auto 8px}
.warn{background:#e67e22}
.logo{display:block;width:72px;height:72px;border-radius:18px;margin:12px auto 4px}
</style>${extraHead}</head><body><main>${body}</main></body></html>`
}

// No other site may frame these pages (the pay button cannot be overlaid), and no address leaves them as a
// referrer (the portal's address carries a token). The pages' own inline style and script stay allowed.
const PAGE_CSP =
  "default-src 'self'; style-src 'unsafe-inline'; script-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'"

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('content-security-policy', PAGE_CSP)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html)
}
