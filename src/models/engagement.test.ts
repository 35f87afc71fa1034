/*
 * Checks the rules for framed web pages and for the favourites and history grids by calling plain
 * functions, so no page, server or real frame is needed. Most cases are table rows whose last
 * columns hold the expected result. For host checks the order matters: `frameHosts` first turns
 * the seller's setting into a clean list, and `hostAllowed` then compares an address with that
 * list and with the shop's own addresses. Toggle results likewise pass through `markAfterToggle`
 * before `heartActive` reads them.
 */
import { describe, expect, it } from 'vitest'
import { favouriteEntries, frameHosts, frameSandbox, framableAddress, gridCard, heartActive, hostAllowed, hostOf, markAfterToggle, productList, webPageView } from './engagement'

describe('which addresses the web page frames', () => {
  it.each([
    ['https://shop.example/a?b=1#c', 'https://shop.example/a?b=1#c'],
    ['http://127.0.0.1:8080/static/x.html', 'http://127.0.0.1:8080/static/x.html'],
    ['  HTTPS://Shop.Example/x  ', 'https://shop.example/x'],
  ])('%s is framed as %s', (url, shown) => {
    expect(framableAddress(url)).toBe(shown)
  })

  // Rows fail in three ways: blank text returns before parsing, relative addresses and a bare host
  // make `URL` throw because no base is given, and the rest parse but have a scheme other than
  // http or https.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \tjava\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://shop.example/1',
    'mailto:a@b.es',
    '/pages/index/index',
    '//evil.example/x',
    'shop.example',
    '',
    '   ',
  ])('%j shows the notice', (url) => {
    expect(framableAddress(url)).toBeNull()
  })

  it('takes nothing but text', () => {
    // The one-element array matters: turned into text it would read as a valid address, so the
    // type check has to come before parsing.
    for (const v of [undefined, null, 1, ['https://a.example'], { href: 'https://a.example' }]) expect(framableAddress(v)).toBeNull()
  })

  it("never lets a page of the app's own origin keep its origin in the sandbox", () => {
    const own = frameSandbox('http://127.0.0.1:5173/x', 'http://127.0.0.1:5173')
    expect(own).toContain('allow-scripts')
    expect(own).not.toContain('allow-same-origin')
    expect(frameSandbox('https://other.example/', 'http://127.0.0.1:5173')).toContain('allow-same-origin')
    // Another port is another origin.
    expect(frameSandbox('http://127.0.0.1:8080/', 'http://127.0.0.1:5173')).toContain('allow-same-origin')
  })
})

describe('which hosts the web page frames', () => {
  // Only host and port are compared, not the scheme. A default port is dropped by the parser, so
  // the http form of the first entry matches, while the API host without 8443 does not.
  const OWN = ['https://tienda.example.es', 'https://files.example.es', 'https://api.example.es:8443']

  it('reads the seller\'s entries from a text or a list, and leaves out what names no host', () => {
    expect(frameHosts(' Pedidos.Example.es, *.socio.example  https://blog.example.es/entradas\ncatalogo.example:8080,,')).toEqual([
      'pedidos.example.es',
      '*.socio.example',
      'blog.example.es',
      'catalogo.example:8080',
    ])
    // List items are not split at blanks, so 'c d' is parsed whole and fails; '*.' has nothing
    // left once its prefix is cut.
    expect(frameHosts(['a.example', 3, null, 'https://user:pw@b.example/', '*.', 'c d'])).toEqual(['a.example'])
    for (const v of [undefined, null, 0, true, {}]) expect(frameHosts(v)).toEqual([])
  })

  // One entry of each kind: without a port it matches on any port, with `*.` it needs a dot before
  // the domain, so the bare domain and `evilsocio` fail, and with 8080 it matches on that port
  // alone.
  const hosts = frameHosts('pedidos.example.es, *.socio.example, catalogo.example:8080')
  it.each([
    // the shop's own origin, file server and API, host and port alike
    ['https://tienda.example.es/static/a.html', true],
    ['http://tienda.example.es/a', true],
    ['https://api.example.es:8443/x', true],
    ['https://api.example.es/x', false],
    ['https://tienda.example.es.evil.example/', false],
    ['https://user@tienda.example.es@evil.example/', false],
    // the seller's entries
    ['https://pedidos.example.es/', true],
    ['https://pedidos.example.es:9000/', true],
    ['https://tienda.socio.example/x', true],
    ['https://socio.example/', false],
    ['https://evilsocio.example/', false],
    ['http://catalogo.example:8080/', true],
    ['http://catalogo.example/', false],
    ['https://phish.example/signin', false],
  ])('%s: %s', (address, framed) => {
    expect(hostAllowed(address, OWN, hosts)).toBe(framed)
  })

  it('shows a host as the browser reaches it', () => {
    expect(hostOf('https://user:pw@Tienda.Example.es:8443/x?y')).toBe('tienda.example.es:8443')
    expect(hostOf('https://bücher.example/')).toBe('xn--bcher-kva.example')
    expect(hostOf('nada')).toBe('')
  })
})

describe('what the web page shows while its frame loads', () => {
  // Columns are the look's result, loaded and waited. A refusal wins over everything; otherwise a
  // loaded page shows once the look is ok or the time is up.
  it.each([
    ['pending', false, false, 'waiting'],
    ['ok', false, false, 'waiting'],
    ['ok', true, false, 'frame'],
    // A load before the look has answered may be the browser's error page: wait for the look, or the time.
    ['pending', true, false, 'waiting'],
    ['pending', true, true, 'frame'],
    ['pending', false, true, 'notloaded'],
    ['ok', false, true, 'notloaded'],
    ['refused', true, false, 'notloaded'],
    ['refused', true, true, 'notloaded'],
  ] as const)('look %s, loaded %s, waited %s: %s', (check, loaded, waited, shown) => {
    expect(webPageView(check, loaded, waited)).toBe(shown)
  })
})

describe('the favourite mark', () => {
  it('after loading every entry is a favourite; a reply that is no list gives no entries', () => {
    const list = favouriteEntries([{ ID: 7, ProductID: 3 }, { ID: 8, ProductID: 4 }])
    expect(list.map((e) => [e.ProductID, heartActive(e.favorite)])).toEqual([[3, true], [4, true]])
    expect(favouriteEntries(null)).toEqual([])
    // An object wrapping a list is not unpacked; the reply itself must be the array.
    expect(favouriteEntries({ data: [] })).toEqual([])
    expect(productList([null, 'x', { ProductID: 1 }])).toEqual([{ ProductID: 1 }])
  })

  // The text '1' must become a number here, since `heartActive` accepts only `true` or a non-zero
  // number.
  it.each([
    [0, 0, false],
    [1, 1, true],
    [99, 99, true],
    ['1', 1, true],
    [undefined, 0, false],
    [NaN, 0, false],
  ])('a toggle returning %j marks %j (heart active: %s)', (returned, mark, active) => {
    expect(markAfterToggle(returned)).toBe(mark)
    expect(heartActive(markAfterToggle(returned))).toBe(active)
  })
})

describe('what a grid card shows', () => {
  // `ID` and `ProductID` differ on purpose, so the expected key 11 proves that the entry's own ID
  // comes first.
  const p = { ID: 11, ProductID: 5, ProductName: 'Taza', Image: '/img/5.jpg', UnitPrice: 2.5 }

  it('picture, title, price, and the plus only with quick ordering', () => {
    expect(gridCard(p, true)).toEqual({ key: 11, title: 'Taza', image: '/img/5.jpg', price: 2.5, plus: true })
    expect(gridCard(p, undefined).plus).toBe(false)
    expect(gridCard(p, 0).plus).toBe(false)
  })

  it.each([[0, null], [null, null], [undefined, null], [1.1, 1.1]])('a price of %j shows %j', (UnitPrice, price) => {
    expect(gridCard({ ...p, UnitPrice: UnitPrice as number }, false).price).toBe(price)
  })

  it('an entry without its own ID is keyed by its product', () => {
    expect(gridCard({ ProductID: 5 }, false)).toMatchObject({ key: 5, title: '', image: '', price: null })
  })
})
