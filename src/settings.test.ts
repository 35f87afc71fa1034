/*
 * Checks the build settings in two steps: the defaults that apply with no variable set, then the
 * API base chosen for a server mode. Address getters are evaluated at each read, so a stub set
 * inside a test takes effect at once. The hook after each test removes stubbed variables and
 * globals, which would otherwise leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiBase, settings } from './settings'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

describe('settings', () => {
  it('has the given defaults', () => {
    expect(settings.serverMode).toBe(7)
    expect(settings.ibnumber).toBe('2401')
    expect(settings.cipherKey).toBe('C4E19A7B20F5D63A')
    expect(settings.cipherIv).toBe('7F03B9D24C6E1A85')
    expect(settings.requestTimeout).toBe(60000)
    expect(settings.updatePublicKey).toBe('')
  })

  it("addresses default to the page's own origin, read when used", () => {
    vi.stubGlobal('location', { origin: 'http://192.168.1.20:8080' })
    // Mode 3 has no case of its own and goes through the default branch.
    for (const mode of [0, 1, 7, 8, 3]) expect(apiBase(mode)).toBe('http://192.168.1.20:8080')
    expect(apiBase()).toBe('http://192.168.1.20:8080')
    expect(settings.updateBase).toBe('http://192.168.1.20:8080')
    expect(settings.fileServer).toBe('http://192.168.1.20:8080')
  })

  it('a set address belongs to its server mode; any other mode takes the default host', () => {
    vi.stubGlobal('location', { origin: 'https://shop.test' })
    vi.stubEnv('VITE_API_BASE_0', 'http://127.0.0.1:5010')
    vi.stubEnv('VITE_API_BASE_8', 'https://dev-api.example.net/')
    vi.stubEnv('VITE_API_BASE', 'https://api.example.net')
    expect(apiBase(0)).toBe('http://127.0.0.1:5010')
    expect(apiBase(1)).toBe('https://shop.test')
    expect(apiBase(7)).toBe('https://shop.test')
    // The slash ending the stubbed address is gone: `base` strips trailing slashes.
    expect(apiBase(8)).toBe('https://dev-api.example.net')
    expect(apiBase(2)).toBe('https://api.example.net')
    expect(apiBase(-1)).toBe('https://api.example.net')
  })
})
