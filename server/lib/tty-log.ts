import type { Writable } from 'node:stream'

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
const colour = (code: string, text: string): string => `\x1b[${code}m${text}\x1b[0m`

/** One log record (pino's JSON line) as one short line for a person at a terminal. */
export function shortLine(json: string): string {
  let rec: Record<string, unknown>
  try {
    rec = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : json + '\n'
  }
  const time = new Date(typeof rec.time === 'number' ? rec.time : Date.now()).toTimeString().slice(0, 8)
  const level = LEVELS[Number(rec.level)] ?? 'info'
  const msg = String(rec.msg ?? '')
  const req = rec.req as { method?: string; url?: string } | undefined
  if (msg === 'request' && req) {
    const status = Number(rec.status)
    const text = `${time} ${req.method} ${req.url} ${status} ${String(rec.ms)}ms`
    return (status >= 500 ? colour('31', text) : status >= 400 ? colour('33', text) : colour('2', text)) + '\n'
  }
  const code = /^development SMS code (\d+)$/.exec(msg)
  if (code) {
    // The code a developer is waiting for: bold and bright, with the number it was sent to.
    return `${time} ${colour('1;30;43', ` SMS ${String(rec.phone)} → ${code[1]} `)}\n`
  }
  const err = rec.err as { message?: string } | undefined
  const detail = err?.message ? `: ${err.message}` : ''
  const text = `${time} ${level === 'info' ? '' : level.toUpperCase() + ' '}${msg}${detail}`
  return (
    (level === 'error' || level === 'fatal' ? colour('31', text) : level === 'warn' ? colour('33', text) : text) + '\n'
  )
}

/** A destination for the logger that writes short lines to a terminal. */
export function terminalStream(out: Writable): { write(line: string): void } {
  return {
    write(line: string) {
      out.write(shortLine(line))
    },
  }
}
