// Bar-code pictures and camera videos for the scanning tests and the scanning benchmark: the writer of
// the WebAssembly library draws a code's modules, and we lay them on a white frame and write the frames
// as a YUV4MPEG2 (.y4m) file, which Chromium's fake camera plays in a loop.
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer'

const require = createRequire(import.meta.url)
let prepared = false

/** The writer's own wasm file, read from node_modules: nothing is fetched. */
function prepare(): void {
  if (prepared) return
  const bytes = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'))
  prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer } })
  prepared = true
}

export interface Symbol {
  width: number
  height: number
  /** One byte per module, 0 black, 255 white. */
  data: Uint8ClampedArray
}

/** The modules of a code ('EAN13', 'QRCode', 'Code128'...). */
export async function barcodeSymbol(text: string, format: 'EAN13' | 'EAN8' | 'UPCA' | 'UPCE' | 'Code128' | 'Code39' | 'ITF' | 'QRCode'): Promise<Symbol> {
  prepare()
  const r = await writeBarcode(text, { format, scale: 1, withQuietZones: false })
  if (r.error) throw new Error(`cannot draw ${format} ${text}: ${r.error}`)
  return r.symbol
}

/** The EAN-13 check digit of 12 digits. */
export function ean13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
  return first12 + ((10 - (sum % 10)) % 10)
}

/**
 * One grey frame (the luma plane, width × height bytes): white, with the symbol in its middle, each module
 * `scale` pixels wide (bars of a linear code are drawn `barHeight` pixels tall).
 */
export function lumaFrame(width: number, height: number, symbol?: Symbol, scale = 2, barHeight?: number): Uint8Array {
  const y = new Uint8Array(width * height).fill(235)
  if (!symbol) return y
  const sx = scale
  const sy = symbol.height > 1 && barHeight ? barHeight / symbol.height : scale
  const w = symbol.width * sx
  const h = Math.round(symbol.height * sy)
  const x0 = Math.floor((width - w) / 2)
  const y0 = Math.floor((height - h) / 2)
  for (let row = 0; row < h; row++) {
    const mr = Math.min(symbol.height - 1, Math.floor(row / sy))
    for (let col = 0; col < w; col++) {
      const v = symbol.data[mr * symbol.width + Math.floor(col / sx)]
      if (v < 128) y[(y0 + row) * width + x0 + col] = 20
    }
  }
  return y
}

/** Writes frames (luma planes) as a 4:2:0 y4m video at `fps`; each entry is a frame and how many times it shows. */
export function writeY4m(file: string, width: number, height: number, fps: number, frames: [Uint8Array, number][]): void {
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128)
  const fd = openSync(file, 'w')
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)
    for (const [luma, times] of frames) {
      for (let i = 0; i < times; i++) {
        writeSync(fd, 'FRAME\n')
        writeSync(fd, luma)
        writeSync(fd, chroma)
      }
    }
  } finally {
    closeSync(fd)
  }
}
