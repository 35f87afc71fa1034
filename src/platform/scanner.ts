// The camera scanner: the back camera in a video, codes read from its frames by the browser's own
// BarcodeDetector or, where it has none, the WebAssembly decoder in a worker (loaded on first use), a short
// signal for each code read, the torch where the camera has one, and a full-screen scanner that gives back
// one code. Drawn without any UI library.
import type { ScanResult } from './types'
import { holdLayer } from './layers'
import type { Detected, FrameDecoder } from './decode'

/** Why the camera did not start: not offered here, none found, refused, taken by another app, other. */
export type CameraProblem = 'unsupported' | 'nocamera' | 'denied' | 'busy' | 'failed'

/** The scanner's texts; the app hands in its own, in the language it shows. */
export interface ScanTexts {
  ok: string
  cancel: string
  title: string
  placeholder: string
  type: string
  scan: string
  torchOn?: string
  torchOff?: string
  /** What to tell when the camera does not start, by its problem (the typed entry follows). */
  problems?: Partial<Record<CameraProblem, string>>
}

/** A further way out of the scanner (ordering by scanning, say): its button text and what it does. */
export interface ScanMore {
  text: string
  run: () => void
}

export class CameraError extends Error {
  constructor(readonly problem: CameraProblem) {
    super('camera: ' + problem)
  }
}

/** The problem a failed camera start stands for, told by the browser's error name. */
export function cameraProblem(e: unknown): CameraProblem {
  if (e instanceof CameraError) return e.problem
  switch ((e as { name?: unknown } | null)?.name) {
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'nocamera'
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy'
    case 'TypeError':
      return 'unsupported'
    default:
      return 'failed'
  }
}

/** Whether this browser can offer the camera here at all (a plain-HTTP address cannot). */
function cameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

export interface Camera {
  /** Whether the camera has a torch that can be switched. */
  readonly torch: boolean
  /** Switches the torch; false when the camera refused. */
  setTorch(on: boolean): Promise<boolean>
  stop(): void
}

/** Starts the back camera into `video`. Rejects with a CameraError. */
export async function openCamera(video: HTMLVideoElement): Promise<Camera> {
  if (!cameraAvailable()) throw new CameraError('unsupported')
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    })
  } catch (e) {
    throw new CameraError(cameraProblem(e))
  }
  video.setAttribute('playsinline', '')
  video.muted = true
  video.srcObject = stream
  // Not waited for: a video not yet on the page may start only once it is there (the full-screen scanner
  // puts it there after this), and some browsers refuse play() without a tap yet show the stream anyway.
  video.play().catch(() => undefined)
  const track = stream.getVideoTracks()[0]
  const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
  return {
    torch: caps.torch === true,
    async setTorch(on) {
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        return true
      } catch {
        return false
      }
    },
    stop() {
      for (const t of stream.getTracks()) t.stop()
      if (video.srcObject === stream) video.srcObject = null
    },
  }
}

let decoding: Promise<FrameDecoder> | null = null

/** The decoder, loaded with the first scanner and kept; a failed load is tried again next time. */
export function decoder(): Promise<FrameDecoder> {
  return (decoding ??= import('./decode').then((m) => m.openDecoder()).catch((e) => {
    decoding = null
    throw e
  }))
}

/** Pause between two reads: a few frames a second keep the phone cool and still catch a code at once. */
const READ_PAUSE_MS = 120

/**
 * Reads codes from the video until stopped, one frame at a time, and hands each one read to `onCode`.
 * Nothing is read while the page is hidden. Returns the stop.
 */
export function watchCodes(video: HTMLVideoElement, reader: FrameDecoder, onCode: (code: Detected) => void): () => void {
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = async () => {
    if (stopped) return
    if (video.readyState >= 2 && document.visibilityState !== 'hidden') {
      try {
        const code = (await reader.read(video)).find((c) => c.rawValue)
        if (code && !stopped) onCode(code)
      } catch {
        /* a frame the decoder could not read */
      }
    }
    if (!stopped) timer = setTimeout(tick, READ_PAUSE_MS)
  }
  void tick()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}

// ---- the signal of a code read ---------------------------------------------------------------------------

let audio: AudioContext | null = null

/** The page's sound, started (or woken) now: some browsers let it play only once a touch has started it. */
export function primeSignal(): AudioContext | null {
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctx) return null
    audio ??= new Ctx()
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined)
    return audio
  } catch {
    return null
  }
}

/** A short beep (high: read; low, twice: not known) and a short vibration where the phone has one. */
export function signal(kind: 'ok' | 'unknown'): void {
  try {
    navigator.vibrate?.(kind === 'ok' ? 40 : [60, 60, 60])
  } catch {
    /* no vibration */
  }
  const sound = primeSignal()
  if (!sound) return
  try {
    const tones = kind === 'ok' ? [[1760, 0]] : [[440, 0], [440, 0.16]]
    for (const [freq, at] of tones) {
      const start = sound.currentTime + at
      const osc = sound.createOscillator()
      const gain = sound.createGain()
      osc.frequency.value = freq
      gain.gain.setValueAtTime(0.0001, start)
      gain.gain.exponentialRampToValueAtTime(0.25, start + 0.01)
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.11)
      osc.connect(gain).connect(sound.destination)
      osc.start(start)
      osc.stop(start + 0.12)
    }
  } catch {
    /* no sound */
  }
}

// ---- the full-screen scanner -----------------------------------------------------------------------------

interface ScannerTexts extends Pick<ScanTexts, 'cancel' | 'type' | 'scan' | 'torchOn' | 'torchOff'> {
  /** A further button (ordering by scanning, say) and its text; choosing it gives back 'more'. */
  more?: string
}

/**
 * Scans one code full screen: the code read; 'typed' when the customer asked to type it; 'more' for the
 * further button; null when cancelled. Rejects with a CameraError when the camera or the decoder cannot start.
 */
async function scanWithCamera(texts: ScannerTexts): Promise<ScanResult | 'typed' | 'more' | null> {
  const reading = decoder()
  reading.catch(() => undefined)

  const overlay = document.createElement('div')
  overlay.className = 'pf-scanner'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', texts.scan)
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
  const video = document.createElement('video')
  video.setAttribute('aria-hidden', 'true')
  video.autoplay = true
  video.style.cssText = 'flex:1;width:100%;object-fit:cover;min-height:0'
  const bar = document.createElement('div')
  bar.style.cssText = 'display:flex;flex-wrap:wrap;gap:12px;padding:16px 16px calc(16px + env(safe-area-inset-bottom))'
  const button = (text: string, cls: string) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = cls
    b.textContent = text
    b.style.cssText = 'flex:1 1 auto;min-height:44px;padding:0 16px;border:0;border-radius:22px;font-size:15px;background:#333;color:#fff'
    bar.appendChild(b)
    return b
  }
  const cancel = button(texts.cancel, 'pf-scanner-cancel')
  const type = button(texts.type, 'pf-scanner-type')
  const more = texts.more ? button(texts.more, 'pf-scanner-more') : null
  overlay.append(video, bar)

  let camera: Camera
  try {
    camera = await openCamera(video)
  } catch (e) {
    throw e instanceof CameraError ? e : new CameraError('failed')
  }
  document.body.appendChild(overlay)
  const opener = document.activeElement

  if (camera.torch && texts.torchOn && texts.torchOff) {
    let on = false
    const torch = button(texts.torchOn, 'pf-scanner-torch')
    torch.onclick = async () => {
      if (await camera.setTorch(!on)) on = !on
      torch.textContent = on ? texts.torchOff! : texts.torchOn!
    }
  }

  return new Promise((resolve, reject) => {
    let done = false
    let stopReading = () => {}
    const finish = (r: ScanResult | 'typed' | 'more' | null, error?: CameraError) => {
      if (done) return
      done = true
      stopReading()
      release()
      camera.stop()
      overlay.remove()
      if (opener instanceof HTMLElement && opener.isConnected && r !== 'typed') opener.focus({ preventScroll: true })
      if (error) reject(error)
      else resolve(r)
    }
    // Escape and the phone's back cancel it, as a dialog.
    const release = holdLayer(overlay, () => finish(null))
    cancel.focus({ preventScroll: true })
    cancel.onclick = () => finish(null)
    type.onclick = () => finish('typed')
    if (more) more.onclick = () => finish('more')
    // The camera shows at once; codes are read once the decoder is there (its first load takes a moment).
    reading.then(
      (reader) => {
        if (done) return
        stopReading = watchCodes(video, reader, (code) => {
          signal('ok')
          finish({ result: code.rawValue, scanType: code.format })
        })
      },
      () => finish(null, new CameraError('failed')),
    )
  })
}

// ---- the scanner as the app calls it ---------------------------------------------------------------------

/** The container's own texts, in the device's language, for an app that hands in none. */
function deviceTexts(lang: string): ScanTexts {
  if (/^zh/i.test(lang)) return { ok: '确定', cancel: '取消', title: '输入条码', placeholder: '条码', type: '手动输入', scan: '扫码' }
  if (/^es/i.test(lang)) return { ok: 'Aceptar', cancel: 'Cancelar', title: 'Introducir código', placeholder: 'Código de barras', type: 'Escribir', scan: 'Escanear código' }
  return { ok: 'OK', cancel: 'Cancel', title: 'Enter code', placeholder: 'Bar code', type: 'Type in', scan: 'Scan code' }
}

/**
 * The camera wherever the browser offers one, else a typed entry; a camera that does not start is told
 * (when the app gave a text for its problem), then the typed entry follows. Cancelling, or choosing
 * `more`, rejects.
 */
export async function scanOrType(lang: string, given?: Partial<ScanTexts>, more?: ScanMore): Promise<ScanResult> {
  const t = { ...deviceTexts(lang), ...given }
  let told: string | undefined
  if (cameraAvailable()) {
    try {
      const r = await scanWithCamera({ ...t, more: more?.text })
      if (r === null) throw new Error('scan cancelled')
      if (r === 'more') {
        more?.run()
        throw new Error('scan cancelled')
      }
      if (r !== 'typed') return r
    } catch (e) {
      if (e instanceof Error && e.message === 'scan cancelled') throw e
      // Said in the typed entry that opens instead (a toast would give way to it).
      told = t.problems?.[cameraProblem(e)]
    }
  }
  const code = await (await import('./dialog')).typedEntry(t, told)
  if (code === null) throw new Error('scan cancelled')
  return { result: code, scanType: 'MANUAL' }
}
