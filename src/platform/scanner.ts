// The camera scanner: the browser's BarcodeDetector over the back camera, drawn without any UI library.
import type { ScanResult } from './types'
import { holdLayer } from './layers'

interface Detected {
  rawValue: string
  format: string
}
interface Detector {
  detect(source: CanvasImageSource): Promise<Detected[]>
}

/** The scanned code; 'typed' when the customer asked to type it; null when cancelled. Throws when there is no camera. */
export async function scanWithCamera(texts: { cancel: string; type: string; scan: string }): Promise<ScanResult | 'typed' | null> {
  const Ctor = (globalThis as unknown as { BarcodeDetector?: new () => Detector }).BarcodeDetector
  if (!Ctor || !navigator.mediaDevices?.getUserMedia) throw new Error('no camera scanner')
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  const detector = new Ctor()

  const overlay = document.createElement('div')
  overlay.className = 'pf-scanner'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', texts.scan)
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.autoplay = true
  video.style.cssText = 'flex:1;width:100%;object-fit:cover;min-height:0'
  video.srcObject = stream
  const bar = document.createElement('div')
  bar.style.cssText = 'display:flex;gap:12px;padding:16px 16px calc(16px + env(safe-area-inset-bottom))'
  const button = (text: string, cls: string) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = cls
    b.textContent = text
    b.style.cssText = 'flex:1;height:44px;border:0;border-radius:22px;font-size:15px;background:#333;color:#fff'
    bar.appendChild(b)
    return b
  }
  const cancel = button(texts.cancel, 'pf-scanner-cancel')
  const type = button(texts.type, 'pf-scanner-type')
  overlay.append(video, bar)
  document.body.appendChild(overlay)
  const opener = document.activeElement

  return new Promise((resolve) => {
    let done = false
    const finish = (r: ScanResult | 'typed' | null) => {
      if (done) return
      done = true
      release()
      for (const t of stream.getTracks()) t.stop()
      overlay.remove()
      if (opener instanceof HTMLElement && opener.isConnected && r !== 'typed') opener.focus({ preventScroll: true })
      resolve(r)
    }
    // Escape and the phone's back cancel it, as a dialog.
    const release = holdLayer(overlay, () => finish(null))
    cancel.focus({ preventScroll: true })
    cancel.onclick = () => finish(null)
    type.onclick = () => finish('typed')
    const tick = async () => {
      if (done) return
      try {
        const codes = video.readyState >= 2 ? await detector.detect(video) : []
        const code = codes.find((c) => c.rawValue)
        if (code) return finish({ result: code.rawValue, scanType: code.format.toUpperCase() })
      } catch {
        /* a frame the detector could not read */
      }
      setTimeout(tick, 200)
    }
    void video.play().catch(() => undefined)
    tick()
  })
}
