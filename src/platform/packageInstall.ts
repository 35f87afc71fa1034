// App runtime for installing an update package: the download, the messages to the service worker that
// installs it, and watching for a moment the user is idle. Loaded only once a package is offered.

/** The status and, on 200, the bytes of an address; rejects on a lost connection or a time-out. */
export async function getBytes(url: string, timeoutMs: number): Promise<{ status: number; bytes: Uint8Array }> {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
  if (res.status !== 200) {
    // The body is not wanted; let the connection go.
    void res.body?.cancel().catch(() => undefined)
    return { status: res.status, bytes: new Uint8Array(0) }
  }
  return { status: 200, bytes: new Uint8Array(await res.arrayBuffer()) }
}

/**
 * The active service worker of this page, waiting up to `waitMs` for one that is still installing
 * (the first start registers it after the first paint); null where there is none.
 */
export async function activeWorker(waitMs: number): Promise<ServiceWorker | null> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!sw) return null
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const registration = await Promise.race([
      sw.ready,
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), waitMs)
      }),
    ])
    return registration?.active ?? null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** Sends a message to the worker over its own channel and waits for the answer; rejects after `timeoutMs`. */
export function askWorker(worker: ServiceWorker, message: unknown, timeoutMs: number, transfer: Transferable[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => {
      channel.port1.close()
      reject(new Error('no answer from the service worker'))
    }, timeoutMs)
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer)
      channel.port1.close()
      resolve(event.data)
    }
    try {
      worker.postMessage(message, [channel.port2, ...transfer])
    } catch (e) {
      clearTimeout(timer)
      channel.port1.close()
      reject(e)
    }
  })
}

/** The version of the package the worker has installed, or null (none, or no sensible answer). */
export async function installedVersion(worker: ServiceWorker, timeoutMs = 10_000): Promise<string | null> {
  const answer = (await askWorker(worker, { type: 'package-version' }, timeoutMs)) as { version?: unknown } | null
  return typeof answer?.version === 'string' ? answer.version : null
}

export interface InstallFile {
  path: string
  type: string
  body: Uint8Array
}

/** Hands a package's files to the worker; true once it answers that they are in place. */
export async function installPackage(
  worker: ServiceWorker,
  pkg: { name: string; version: string; files: InstallFile[] },
  timeoutMs = 60_000,
): Promise<boolean> {
  // Each file on a buffer of its own, handed over rather than copied.
  const files = pkg.files.map((f) => ({ path: f.path, type: f.type, body: new Uint8Array(f.body).buffer }))
  const answer = (await askWorker(
    worker,
    { type: 'install-package', name: pkg.name, version: pkg.version, files },
    timeoutMs,
    files.map((f) => f.body),
  )) as { ok?: unknown } | null
  return answer?.ok === true
}

// ---- idle moments -----------------------------------------------------------------------------------------

export interface UserActivity {
  textFieldFocused: boolean
  msSinceInput: number
  hidden: boolean
}

const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week'])

/** Whether the element is one the user types into. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type.toLowerCase()) && !el.readOnly && !el.disabled
  return el instanceof HTMLElement && el.isContentEditable
}

/** The focused element, looking into shadow roots. */
function focused(): Element | null {
  let el: Element | null = document.activeElement
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
  return el
}

/**
 * Resolves at the first moment `test` accepts: checked every `pollMs`, and at once when the page goes
 * to the background. Touches and keys are counted from the call on.
 */
export function whenIdle(test: (a: UserActivity) => boolean, pollMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    let lastInput = Date.now()
    const onInput = () => {
      lastInput = Date.now()
    }
    const inputs = ['pointerdown', 'touchstart', 'keydown', 'input', 'wheel'] as const
    const opts = { capture: true, passive: true }
    const check = () => {
      const a: UserActivity = { textFieldFocused: isTextField(focused()), msSinceInput: Date.now() - lastInput, hidden: document.visibilityState === 'hidden' }
      if (!test(a)) return
      clearInterval(timer)
      for (const e of inputs) window.removeEventListener(e, onInput, opts)
      document.removeEventListener('visibilitychange', check)
      resolve()
    }
    for (const e of inputs) window.addEventListener(e, onInput, opts)
    document.addEventListener('visibilitychange', check)
    const timer = setInterval(check, pollMs)
  })
}
