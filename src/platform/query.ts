export type QueryInput = Record<string, string | number | boolean | null | undefined>
export type Query = Record<string, string>

/** Decodes percent sequences; a malformed sequence stays exactly as it came instead of throwing. */
export function safeDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      // A run can hold a broken UTF-8 byte: decode what is valid byte by byte, keep the rest.
      return run.replace(/%[0-9A-Fa-f]{2}/g, (one) => {
        try {
          return decodeURIComponent(one)
        } catch {
          return one
        }
      })
    }
  })
}

/** Splits a query text as written (values already encoded or plain) and decodes every value once. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    if (key && !(key in query)) query[key] = value
  }
  return query
}

/** Encodes every value once; null becomes the text "null", undefined is left out. */
export function stringifyQuery(query: QueryInput): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export interface PageAddress {
  path: string
  query: Query
}

/** Reads "/pages/x?a=1" (or "pages/x") into a page path without leading slash and its decoded query. */
export function parseAddress(url: string, extra?: QueryInput): PageAddress {
  const hashAt = url.indexOf('#')
  // A '#' inside a plain query value belongs to the value: only cut it when it precedes the query.
  const q = url.indexOf('?')
  const cut = hashAt >= 0 && (q < 0 || hashAt < q) ? url.slice(0, hashAt) : url
  const qi = cut.indexOf('?')
  const rawPath = qi < 0 ? cut : cut.slice(0, qi)
  const query = qi < 0 ? {} : parseQuery(cut.slice(qi + 1))
  if (extra) {
    for (const [k, v] of Object.entries(extra)) if (v !== undefined) query[k] = String(v)
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The hash address of a page: "#/" + page path + "?query" with each value encoded once. */
export function addressHash(address: PageAddress): string {
  const q = stringifyQuery(address.query)
  return '#/' + address.path + (q ? '?' + q : '')
}

export function parseHash(hash: string): PageAddress | null {
  const body = hash.replace(/^#/, '')
  if (!body.startsWith('/')) return null
  return parseAddress(body)
}
