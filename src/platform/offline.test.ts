// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Shell from './Shell.vue'
import { connection, onAppFreshData, replyKey, reportConnection, resetConnection, setOfflineText, toldOffline, watchConnection } from './offline'
import { demoPage, flushPages, mountPages, unmountPages } from './demo.fixture'
import { onFreshData, onPullDownRefresh } from './page'
import { navigateTo } from './router'
import { clearSignedCache, lateReply } from './worker'
import { fetch, onConnection } from '../fetch/index'
import { apis } from '../fetch/apis'

afterEach(async () => {
  resetConnection()
  onConnection(null)
  vi.unstubAllGlobals()
  await unmountPages()
})

/** The request layer told the container, as main.ts wires it, with the server's replies given. */
function wired(reply: () => Promise<Response>) {
  vi.stubGlobal('location', { origin: 'https://shop.test' })
  vi.stubGlobal('fetch', vi.fn(reply))
  onConnection(reportConnection)
}

describe('the offline notice', () => {
  it('is one strip, up while catalogue requests find no server or come from the offline cache, down once one reaches it', async () => {
    setOfflineText('Sin conexión: se muestra lo guardado')
    const shell = mount(Shell)
    const strips = () => shell.findAll('[role="status"]').filter((s) => s.text() !== '')
    expect(strips()).toHaveLength(0)

    wired(() => Promise.reject(new TypeError('Failed to fetch')))
    // Three pages asking at once, all refused for want of a connection: still one strip.
    const failures = await Promise.all([fetch('/a'), fetch('/b'), fetch('/c')].map((p) => p.then(() => 'ok', (e: unknown) => e)))
    expect(failures).toEqual([undefined, undefined, undefined])
    await nextTick()
    expect(strips().map((s) => s.text())).toEqual(['Sin conexión: se muestra lo guardado'])

    // A form's lost reply is the form's to tell (its own failure toast), not the notice's.
    reportConnection(true)
    await nextTick()
    const forms = [
      apis.getUser({ username: 'U', hash: 'H' }),
      apis.createOrder({} as never),
      apis.OrderPay({ MiniOrderId: 'A1', PayMode: 3 }),
      apis.deleteAccount({ ID: 0, SellerID: 1, username: 'U', captcha: '0107' }),
    ]
    expect(await Promise.all(forms.map((p) => p.then(() => 'ok', (e: unknown) => e)))).toEqual([undefined, undefined, undefined, undefined])
    await nextTick()
    expect(strips()).toHaveLength(0)
    // A catalogue read that gets no reply: the pages show what was kept, under the notice.
    await expect(apis.GetCategorys({ locale: 'es' })).rejects.toBeUndefined()
    await nextTick()
    expect(strips()).toHaveLength(1)

    // A reply the worker answered from its cache keeps it up.
    wired(async () => new Response('{"code":0,"data":1}', { headers: { 'x-shop-offline': '1' } }))
    await expect(fetch('/a')).resolves.toBe(1)
    await nextTick()
    expect(strips()).toHaveLength(1)

    // A refusal from the server is a reply: the connection is back.
    wired(async () => new Response('{"code":3,"message":"no"}'))
    await expect(fetch('/a')).rejects.toEqual({ code: 3, message: 'no' })
    await nextTick()
    expect(strips()).toHaveLength(0)
    shell.unmount()
  })

  it('goes when the browser says the connection is back', () => {
    watchConnection()
    reportConnection(false)
    window.dispatchEvent(new Event('online'))
    expect(connection.offline).toBe(false)
  })

  it('tells pages which rejections it already speaks for, so they add no toast', () => {
    reportConnection(false)
    expect([toldOffline(undefined), toldOffline({ code: 1 }), toldOffline('text')]).toEqual([true, false, false])
    reportConnection(true)
    expect(toldOffline(undefined)).toBe(false)
  })
})

describe('a slow server', () => {
  const SLOW = 'La tienda tarda en responder: se muestra lo guardado'
  const NONE = 'Sin conexión: se muestra lo guardado'

  it('is told apart from no connection, and its late reply takes the strip down and has the page read again', async () => {
    setOfflineText(NONE, SLOW)
    const read: string[] = []
    await mountPages({
      'pages/home/index': demoPage('home', () => onPullDownRefresh(() => read.push('home pulled'))),
      'pages/list/index': demoPage('list', () => onFreshData(() => read.push('list fresh'))),
    })
    const seen: string[] = []
    onAppFreshData((url) => seen.push(url))
    // The worker answered two of the home page's requests from what was kept: the server was slow.
    wired(async () => new Response('{"code":0,"data":1}', { headers: { 'x-shop-offline': 'slow' } }))
    await fetch('/ibSections/GetSections', { locale: 'es' })
    await fetch('/ibProduct/GetCategorys', { locale: 'es' }, 'GET', undefined, true)
    expect([connection.offline, connection.text]).toEqual([true, SLOW])
    // Meanwhile another request is answered by the server: the kept replies still show, and so does the strip.
    reportConnection(true)
    expect(connection.text).toBe(SLOW)
    await navigateTo('/pages/list/index')

    // One came, as it was kept; the other differs: the page shown it (the home page, under the list now)
    // reads again, by its pull-down handler as it has no fresh-data one.
    lateReply({ type: 'fresh', url: 'https://shop.test/ibSections/GetSections?locale=es&ibnumber=2401', changed: false })
    expect(connection.offline).toBe(true)
    lateReply({ type: 'fresh', url: replyKey('https://shop.test/ibProduct/GetCategorys?locale=es&ibnumber=2401&token=T'), changed: true })
    await flushPages()
    expect(connection.offline).toBe(false)
    expect(read).toEqual(['home pulled'])
    expect(seen).toEqual(['https://shop.test/ibProduct/GetCategorys?locale=es&ibnumber=2401'])

    // A page with its own fresh-data handler gets that one; a word on a reply nobody waits for does nothing.
    await fetch('/ibProduct/GetProductsV2', { locale: 'es' })
    lateReply({ type: 'fresh', url: 'https://shop.test/ibSections/GetSections?locale=es&ibnumber=2401', changed: true })
    lateReply({ type: 'fresh', url: 'https://shop.test/ibProduct/GetProductsV2?locale=es&ibnumber=2401', changed: true })
    lateReply({ type: 'fresh', url: 'https://shop.test/ibProduct/GetProductsV2?locale=es&ibnumber=2401', changed: true })
    await flushPages()
    expect(read).toEqual(['home pulled', 'list fresh'])
  })

  it('whose reply never comes after all is no connection', async () => {
    setOfflineText(NONE, SLOW)
    wired(async () => new Response('{"code":0,"data":1}', { headers: { 'x-shop-offline': 'slow' } }))
    await fetch('/ibSellers/GetSeller', { locale: 'es' })
    expect(connection.text).toBe(SLOW)
    lateReply({ type: 'unreachable', url: 'https://shop.test/ibSellers/GetSeller?locale=es&ibnumber=2401' })
    expect([connection.offline, connection.text]).toEqual([true, NONE])
    // A kept reply of a server that cannot be reached is not taken for a slow one.
    reportConnection('slow', 'https://shop.test/ibSellers/GetSetting?locale=es')
    expect(connection.text).toBe(NONE)
  })
})

describe('clearing the signed-in catalogue', () => {
  it('deletes its cache, and is silent where Cache Storage is missing or refuses', async () => {
    const del = vi.fn(async () => true)
    vi.stubGlobal('caches', { delete: del })
    await clearSignedCache()
    expect(del).toHaveBeenCalledWith('catalogue-signed')
    vi.stubGlobal('caches', { delete: () => Promise.reject(new DOMException('denied', 'SecurityError')) })
    await expect(clearSignedCache()).resolves.toBeUndefined()
    vi.stubGlobal('caches', undefined)
    await expect(clearSignedCache()).resolves.toBeUndefined()
  })
})
