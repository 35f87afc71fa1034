import type { Query } from './types'

export interface ParsedUrl {
  /** Route without leading slash: 'pages/product/list'. */
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A lone '%' ("50%") is kept as written rather than failing the whole navigation.
    return text
  }
}

/** Route path without leading/trailing slashes and without any '#' part. */
export function normalizeRoute(path: string): string {
  return path.replace(/#.*$/, '').replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Splits '/pages/product/list?sid=1&tid=2' into route and query. Query values are decoded once. */
export function parseUrl(url: string): ParsedUrl {
  const hash = url.indexOf('#')
  const clean = hash >= 0 ? url.slice(0, hash) : url
  const q = clean.indexOf('?')
  const route = normalizeRoute(q >= 0 ? clean.slice(0, q) : clean)
  const query: Query = {}
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      if (!key) continue
      query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { route, query }
}

/** The address form of a route: '/pages/product/list?sid=1&tid=2' (values percent-encoded). */
export function formatUrl(route: string, query: Query): string {
  const parts = Object.keys(query).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
  return '/' + route + (parts.length ? '?' + parts.join('&') : '')
}
