// The shared date formatter and the date parsing the display filters rely on.

/** Reads a date text, a time stamp (number or digits) or a Date; null when it is no valid date. */
export function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  let d: Date
  if (value instanceof Date) d = new Date(value.getTime())
  else if (typeof value === 'number') d = new Date(value)
  else {
    const text = String(value).trim()
    if (/^-?\d+$/.test(text)) d = new Date(Number(text))
    // "2024-03-05 10:20:30" is read as local time by every engine once the blank is a T.
    else d = new Date(/^\d{4}-\d{1,2}-\d{1,2} \d/.test(text) ? text.replace(' ', 'T') : text)
  }
  return isNaN(d.getTime()) ? null : d
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Fills yyyy, MM, dd, hh, mm and ss of a pattern with the date's year, month, day, hours (24-hour clock),
 * minutes and seconds; two digits each except the year. An invalid date gives empty text.
 */
export function formateDate(date: unknown, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const d = toDate(date)
  if (!d) return ''
  return pattern
    .replace(/yyyy/g, String(d.getFullYear()))
    .replace(/MM/g, two(d.getMonth() + 1))
    .replace(/dd/g, two(d.getDate()))
    .replace(/hh/g, two(d.getHours()))
    .replace(/mm/g, two(d.getMinutes()))
    .replace(/ss/g, two(d.getSeconds()))
}
