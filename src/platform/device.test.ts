// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAppInfo, getSystemInfoSync, launcher, makePhoneCall, makeQrCode, openURL, setClipboardData, share } from './device'

// Puts back the spies on `launcher` and `console`. It does not undo `vi.stubGlobal`, which is why
// the tests that stub `navigator` call `vi.unstubAllGlobals()` themselves.
afterEach(() => vi.restoreAllMocks())

describe('openURL', () => {
  // Each row gives the address, whether `openURL` accepts it, and whether it opens in a new
  // window. Among the accepted ones only http and https do; mail, phone and app schemes do not.
  // For refused rows the last value is not checked.
  it.each([
    ['https://shop.example/pay?x=1', true, true],
    ['http://example.com', true, true],
    ['mailto:service@shop.example', true, false],
    ['tel:+34600000000', true, false],
    ['weixin://', true, false],
    ['  https://padded.example  ', true, true],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)', false, false],
    [' javascript:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['blob:https://x/1', false, false],
    ['vbscript:msgbox', false, false],
    ['/pages/index/index', false, false],
    ['', false, false],
  ])('%s → %s', (url, allowed, newWindow) => {
    // Replaced by an empty function so that no row really opens anything; the test looks only at
    // the arguments.
    const open = vi.spyOn(launcher, 'open').mockImplementation(() => {})
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(openURL(url)).toBe(allowed)
    if (allowed) {
      expect(open).toHaveBeenCalledWith(new URL(url.trim()).href, newWindow)
      expect(debug).not.toHaveBeenCalled()
    } else {
      expect(open).not.toHaveBeenCalled()
      expect(debug).toHaveBeenCalledTimes(1)
    }
  })

  it('makePhoneCall dials through tel:', () => {
    const open = vi.spyOn(launcher, 'open').mockImplementation(() => {})
    makePhoneCall({ phoneNumber: '+34 600 11 22 33' })
    expect(open).toHaveBeenCalledTimes(1)
    // Only the scheme and country code are compared, so how the spaces in the rest of the number
    // are written is left open.
    expect(open.mock.calls[0][0]).toMatch(/^tel:\+34/)
  })
})

describe('clipboard and share', () => {
  it('copies with the clipboard API, and rejects when no way of copying works', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await setClipboardData({ data: 'service@shop.example' })
    expect(writeText).toHaveBeenCalledWith('service@shop.example')
    // From here the clipboard API refuses and `execCommand` reports failure, so the promise has to
    // reject instead of passing for a copy.
    writeText.mockRejectedValue(new Error('denied'))
    ;(document as any).execCommand = () => false
    await expect(setClipboardData({ data: 'x' })).rejects.toThrow()
    vi.unstubAllGlobals()
  })

  it('share uses the share sheet, else copies the link', async () => {
    const sheet = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share: sheet })
    await share({ title: 'Shop', path: '/pages/index/fruit?u=7' })
    expect(sheet).toHaveBeenCalledWith({ title: 'Shop', url: `${location.origin}/pages/index/fruit?u=7` })
    const writeText = vi.fn().mockResolvedValue(undefined)
    // This navigator has no `share`, which leads to the copying branch. It replaces the earlier
    // stub, and the single unstub at the end brings back the real one.
    vi.stubGlobal('navigator', { language: 'es-ES', clipboard: { writeText } })
    await share({ title: 'Shop', path: '/pages/index/fruit' })
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/pages/index/fruit`)
    vi.unstubAllGlobals()
  })
})

describe('system and app information', () => {
  it('reports the device language and the build version and name', () => {
    vi.stubGlobal('navigator', { language: 'es-ES', userAgent: 'Mozilla/5.0 (Linux; Android 14)' })
    expect(getSystemInfoSync()).toMatchObject({ language: 'es-ES', platform: 'android' })
    // Stubs are removed before the next check, so the app's version and name are read with the
    // real navigator.
    vi.unstubAllGlobals()
    expect(getAppInfo()).toEqual({ version: '0.0.1', name: 'KESTRANOVA' })
  })

  it('makes a QR picture as a data: URL', async () => {
    const url = await makeQrCode('007abc-guid13')
    // Only the PNG data prefix is checked; the test does not decode the picture to compare its
    // text.
    expect(url).toMatch(/^data:image\/png;base64,/)
  })
})
