// The bar-code formats a shop's goods carry, and how the two decoders name them: the browser's own
// BarcodeDetector (lower case with underscores) and the WebAssembly decoder of the worker.

/** Formats read, as the browser's BarcodeDetector names them. */
export const NATIVE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code'] as const

/** The same formats as the WebAssembly decoder names them. */
export const WASM_FORMATS = ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'ITF', 'QRCode'] as const

/** The format name callers get, whichever decoder read it: 'EAN_13', 'CODE_128', 'QR_CODE'... */
export function formatName(name: string): string {
  const native = NATIVE_FORMATS.indexOf(name as (typeof NATIVE_FORMATS)[number])
  if (native >= 0) return NATIVE_FORMATS[native].toUpperCase()
  const wasm = WASM_FORMATS.indexOf(name.replace(/[-\s/]/g, '') as (typeof WASM_FORMATS)[number])
  if (wasm >= 0) return NATIVE_FORMATS[wasm].toUpperCase()
  return name.toUpperCase().replace(/[-\s]+/g, '_')
}

/** Whether a BarcodeDetector that supports `supported` reads every format the shop needs. */
export function nativeReadsAll(supported: readonly string[]): boolean {
  return NATIVE_FORMATS.every((f) => supported.includes(f))
}

/**
 * The text as the browser's own detector gives it, so that a code reads the same in every browser: the
 * WebAssembly decoder gives a UPC-E as the 13 digits it stands for, the detector its 8 printed digits.
 */
export function printedText(format: string, text: string): string {
  if (formatName(format) !== 'UPC_E') return text
  const digits = /^\d{13}$/.test(text) && text[0] === '0' ? text.slice(1) : text
  return (/^\d{12}$/.test(digits) && compressUpcA(digits)) || text
}

/** A 12-digit UPC-A in its 8-digit UPC-E form, or null when it has none. */
export function compressUpcA(a: string): string | null {
  if (!/^[01]\d{11}$/.test(a)) return null
  const ns = a[0]
  const m = a.slice(1, 6)
  const p = a.slice(6, 11)
  const check = a[11]
  let x: string | null = null
  if (m.slice(3) === '00' && '012'.includes(m[2]) && p.startsWith('00')) x = m.slice(0, 2) + p.slice(2) + m[2]
  else if (m.slice(3) === '00' && p.startsWith('000')) x = m.slice(0, 3) + p.slice(3) + '3'
  else if (m[4] === '0' && p.startsWith('0000')) x = m.slice(0, 4) + p[4] + '4'
  else if (p.startsWith('0000') && p[4] >= '5') x = m + p[4]
  return x ? ns + x + check : null
}

/** An 8-digit UPC-E as the 12-digit UPC-A it stands for, or null when it is not one. */
export function expandUpcE(e: string): string | null {
  if (!/^[01]\d{7}$/.test(e)) return null
  const [ns, x, check] = [e[0], e.slice(1, 7), e[7]]
  const last = x[5]
  let body: string
  if ('012'.includes(last)) body = x.slice(0, 2) + last + '0000' + x.slice(2, 5)
  else if (last === '3') body = x.slice(0, 3) + '00000' + x.slice(3, 5)
  else if (last === '4') body = x.slice(0, 4) + '00000' + x[4]
  else body = x.slice(0, 5) + '0000' + last
  return ns + body + check
}
