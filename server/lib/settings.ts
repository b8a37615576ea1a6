import type { FastifyServerOptions } from 'fastify'
import { isLoopback } from './net.js'

/**
 * TRUST_PROXY as Fastify reads it: unset, empty, "0" or "false" trusts nobody; a whole number counts the
 * proxy hops in front of the server; "true" trusts every hop; anything else is a comma-separated list of
 * proxy addresses and CIDR ranges.
 */
export function readTrustProxy(value: string | undefined): FastifyServerOptions['trustProxy'] {
  const v = (value ?? '').trim()
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false
  if (v.toLowerCase() === 'true') return true
  // A hop count: Fastify reads it though its types leave it out.
  if (/^\d+$/.test(v)) return Number(v) as unknown as string
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** A positive whole number from the environment, or the default. */
export function readCount(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

/** The origin (scheme, host, port) of an absolute http(s) URL; a start-up error for anything else. */
export function readOrigin(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not an absolute URL: ${value}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_ORIGIN must be http or https')
  return url.origin
}

/**
 * The origin links and posters name when PUBLIC_ORIGIN is not set: localhost for a server on this machine,
 * the network address the banner prints when listening on all addresses, otherwise the address listened on.
 */
export function defaultOrigin(host: string, port: number, lan: string | undefined): string {
  const open = host === '0.0.0.0' || host === '::'
  if (isLoopback(host) || host === 'localhost' || (open && !lan)) return `http://localhost:${port}`
  const name = open ? (lan as string) : host
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`
}

/** The host name of a Host header (port and IPv6 brackets removed, lower case). */
export function hostNameOf(header: string | undefined): string {
  const h = (header ?? '').trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') === -1 ? undefined : h.indexOf(']'))
  const colon = h.indexOf(':')
  return colon === -1 ? h : h.slice(0, colon)
}

/** True for a name that always means this machine: localhost or a loopback address. */
export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || isLoopback(name)
}
