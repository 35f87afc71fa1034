// Reading bar codes from a playing video: the browser's own BarcodeDetector where it reads every format
// the shop needs, else the WebAssembly decoder in a worker, fed one frame at a time. This module and the
// worker load only when a scanner opens.
import { NATIVE_FORMATS, formatName, nativeReadsAll } from './formats'

export interface Detected {
  rawValue: string
  /** 'EAN_13', 'CODE_128', 'QR_CODE'... */
  format: string
}

export interface FrameDecoder {
  readonly kind: 'native' | 'wasm'
  /** The codes in the video's current frame; none when it shows none or cannot be read. */
  read(video: HTMLVideoElement): Promise<Detected[]>
  close(): void
}

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string; format: string }[]>
}
interface NativeDetectorClass {
  new (opts?: { formats: string[] }): NativeDetector
  getSupportedFormats?(): Promise<string[]>
}

/** Frames go to the worker at most this wide or tall: enough for a code held close, quick to read. */
const FRAME_MAX = 640

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Ctor = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (typeof Ctor !== 'function') return null
  try {
    const supported = (await Ctor.getSupportedFormats?.()) ?? []
    if (!nativeReadsAll(supported)) return null
    const detector = new Ctor({ formats: [...NATIVE_FORMATS] })
    return {
      kind: 'native',
      async read(video) {
        const codes = await detector.detect(video)
        return codes.filter((c) => c.rawValue).map((c) => ({ rawValue: c.rawValue, format: formatName(c.format) }))
      },
      close() {},
    }
  } catch {
    return null
  }
}

type Reply = { id: number; codes: Detected[]; error?: string }

/** The frame now showing, scaled to at most FRAME_MAX on its longer side. */
function grabber(): (video: HTMLVideoElement) => ImageData | null {
  let canvas: HTMLCanvasElement | OffscreenCanvas | null = null
  let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null
  return (video) => {
    const vw = video.videoWidth
    const vh = video.videoHeight
    if (!vw || !vh) return null
    const scale = Math.min(1, FRAME_MAX / Math.max(vw, vh))
    const w = Math.round(vw * scale)
    const h = Math.round(vh * scale)
    if (!canvas) {
      // Some browsers have OffscreenCanvas without its 2D context: a canvas of the page then.
      canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : null
      ctx = (canvas?.getContext('2d', { willReadFrequently: true }) ?? null) as typeof ctx
      if (!ctx) {
        canvas = document.createElement('canvas')
        ctx = canvas.getContext('2d', { willReadFrequently: true })
      }
    }
    if (!ctx || !canvas) return null
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w
      canvas.height = h
    }
    ctx.drawImage(video, 0, 0, w, h)
    return ctx.getImageData(0, 0, w, h)
  }
}

/** The WebAssembly decoder in its worker; rejects when the worker or its decoder cannot start. */
async function wasmDecoder(): Promise<FrameDecoder> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
  let next = 0
  const waiting = new Map<number, (r: Reply) => void>()
  const fail = (error: string) => {
    for (const [id, done] of waiting) done({ id, codes: [], error })
    waiting.clear()
  }
  worker.onmessage = (e: MessageEvent<Reply>) => {
    const done = waiting.get(e.data.id)
    waiting.delete(e.data.id)
    done?.(e.data)
  }
  worker.onerror = (e) => {
    e.preventDefault()
    fail('worker failed')
  }
  const ask = (image?: ImageData) =>
    new Promise<Reply>((resolve) => {
      const id = ++next
      waiting.set(id, resolve)
      if (image) worker.postMessage({ id, image }, [image.data.buffer])
      else worker.postMessage({ id })
    })
  // The first request fetches and compiles the decoder: a scanner that cannot read says so at once.
  const warm = await ask()
  if (warm.error) {
    worker.terminate()
    throw new Error('decoder unavailable: ' + warm.error)
  }
  const grab = grabber()
  return {
    kind: 'wasm',
    async read(video) {
      const image = grab(video)
      if (!image) return []
      const reply = await ask(image)
      return reply.codes
    },
    close() {
      fail('closed')
      worker.terminate()
    },
  }
}

/** The decoder for this browser: its own where it reads every format needed, else the WebAssembly one. */
export async function openDecoder(): Promise<FrameDecoder> {
  return (await nativeDecoder()) ?? wasmDecoder()
}
