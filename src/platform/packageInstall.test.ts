// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askWorker, installPackage, installedVersion, isTextField, whenIdle } from './packageInstall'

/** A worker that answers each message on its port with what `answer` gives (nothing when undefined). */
function fakeWorker(answer: (msg: any) => unknown) {
  const seen: { msg: any; transfer: Transferable[] }[] = []
  // Stands in for the worker without really transferring anything, so the buffers stay attached
  // and the test can decode them after the call.
  const worker = {
    postMessage(msg: any, transfer: Transferable[]) {
      seen.push({ msg, transfer })
      const reply = answer(msg)
      // The reply port comes first in the list because askWorker puts its channel's port2 ahead of
      // the file buffers. With no reply, askWorker is left to its timeout.
      if (reply !== undefined) (transfer[0] as MessagePort).postMessage(reply)
    },
  } as unknown as ServiceWorker
  return { worker, seen }
}

// Puts the real clock back, since a fake one left on would stall the askWorker timeouts of other
// tests.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('worker messages', () => {
  it('hands the files over as their own buffers and reads the answer', async () => {
    const { worker, seen } = fakeWorker((m) => (m.type === 'install-package' ? { ok: true } : { version: '0.3.0' }))
    // Eight bytes in one buffer; both files below are views on it, of 2 and 6 bytes, so sending a
    // view's own buffer would send all eight.
    const whole = new TextEncoder().encode('ab<html>')
    const ok = await installPackage(worker, {
      name: 'APP',
      version: '0.3.0',
      files: [
        { path: '/a.js', type: 'text/javascript', body: whole.subarray(0, 2) },
        { path: '/index.html', type: 'text/html', body: whole.subarray(2) },
      ],
    })
    expect(ok).toBe(true)
    const { msg, transfer } = seen[0]
    expect(msg.type).toBe('install-package')
    expect(msg.files.map((f: any) => [f.path, f.type, new TextDecoder().decode(f.body)])).toEqual([
      ['/a.js', 'text/javascript', 'ab'],
      ['/index.html', 'text/html', '<html>'],
    ])
    // Each body is exactly its file, not the whole download it was cut from.
    expect(msg.files[0].body.byteLength).toBe(2)
    // One reply port and two file buffers.
    expect(transfer.length).toBe(3)
    expect(await installedVersion(worker)).toBe('0.3.0')
  })

  it('reads a refusal, an odd answer and silence as no', async () => {
    expect(await installPackage(fakeWorker(() => ({ ok: false })).worker, { name: 'A', version: '1', files: [] })).toBe(false)
    // A version counts only as a string, so the number 3 reads as null.
    expect(await installedVersion(fakeWorker(() => ({ version: 3 })).worker)).toBeNull()
    await expect(askWorker(fakeWorker(() => undefined).worker, { type: 'package-version' }, 20)).rejects.toThrow(/no answer/)
  })
})

describe('idle moments', () => {
  it.each([
    ['<input type="text">', true],
    ['<input>', true],
    ['<input type="search">', true],
    ['<textarea></textarea>', true],
    ['<input type="checkbox">', false],
    ['<input type="text" readonly>', false],
    ['<button>Pay</button>', false],
  ])('%s is a text field: %s', (html, expected) => {
    document.body.innerHTML = html
    expect(isTextField(document.body.firstElementChild)).toBe(expected)
  })

  it('waits while the user touches the screen, and resolves once the test accepts', async () => {
    // Must come before whenIdle, which reads the clock and starts its interval when called.
    vi.useFakeTimers()
    const seen: number[] = []
    let done = false
    void whenIdle((a) => {
      seen.push(a.msSinceInput)
      return a.msSinceInput >= 3000
    }, 1000).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(2000)
    // Restarts the count at 2000 ms. The polls at 3000 and 4000 then see 1000 and 2000, and the
    // one at 5000 sees 3000 and is accepted; without the touch, the poll at 3000 would already
    // pass.
    window.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toBe(true)
    expect(seen).toEqual([1000, 2000, 1000, 2000, 3000])
  })
})
