// Display filters, usable in every page's view (as functions, and as `$filters` on every component).
// None of them renders markup: each gives plain text that the view escapes.
import { settings } from '../settings'
import { formateDate, toDate } from '../models/date'

export { formateDate }

/** A date as "yyyy-MM-dd"; empty text for a missing or invalid date. */
export function changeDate(value: unknown): string {
  return formateDate(value, 'yyyy-MM-dd')
}

/** Thumbnail address of a picture on one of the two image hosts; other addresses unchanged. */
export function thumbImg(url: unknown, size = '200x200'): string {
  if (!url) return '/static/errorImage.jpg'
  const address = String(url)
  const s = String(size ?? '200x200').toLowerCase()
  if (settings.imageHostResize && address.includes(settings.imageHostResize)) {
    const [w, h] = s.split('x')
    return address + '?x-oss-process=image/resize,m_fill,' + 'w_' + w + ',h_' + h
  }
  if (settings.imageHostCrop && address.includes(settings.imageHostCrop)) {
    return address + '?imageMogr2/crop/' + s + '/gravity/center'
  }
  return address
}

/** A date by a pattern of y, M, d, h, m, s, q and S runs; empty text for no value. */
export function dateFormat(value: unknown, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  if (value === undefined || value === null || value === '') return ''
  const d = toDate(value)
  if (!d) return ''
  let out = String(pattern)
  out = out.replace(/y+/, (run) => String(d.getFullYear()).slice(-run.length))
  const parts: [string, number][] = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor(d.getMonth() / 3) + 1],
  ]
  for (const [letter, n] of parts) {
    out = out.replace(new RegExp(letter + '+'), (run) => (run.length === 1 ? String(n) : String(n).padStart(2, '0')))
  }
  return out.replace(/(?<!S)S(?!S)/, String(d.getMilliseconds()))
}

/** A number with a fixed count of decimals; all-zero decimals are dropped with the point. */
export function toFixed(value: unknown, decimals = 2): unknown {
  if (!value) return 0
  if (typeof value !== 'number') return value
  const text = value.toFixed(decimals)
  return /\.0+$/.test(text) ? text.replace(/\.0+$/, '') : text
}

/** Picture of a user, or the missing-face picture. */
export function avatar(value: unknown): unknown {
  return value ? value : '/static/missing-face.png'
}

/** A distance in metres as "999m" or "1.5km". */
export function formatDistance(value: unknown): string {
  if (!value) return '0m'
  const n = Number(value)
  return n < 1000 ? value + 'm' : n / 1000 + 'km'
}

/** A count shortened to ten-thousands ("w") or hundred-millions ("亿"). */
export function formatNumber(value: unknown): unknown {
  if (!value) return '0'
  const n = Number(value)
  if (n < 1000) return value
  if (n < 10000000) return (n / 10000).toFixed(2) + 'w'
  return (n / 100000000).toFixed(2) + '亿'
}

export const filters = { changeDate, thumbImg, dateFormat, toFixed, avatar, formatDistance, formatNumber, formateDate }
export type Filters = typeof filters
