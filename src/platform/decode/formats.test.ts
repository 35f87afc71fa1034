/*
 * Checks the conversions that make a scanned code read the same whichever decoder gave it: format
 * names, the choice of the native detector, and UPC-E against UPC-A in both directions. The
 * functions are pure, so tables of input and expected text are enough.
 */
import { describe, expect, it } from 'vitest'
import { compressUpcA, expandUpcE, formatName, nativeReadsAll, NATIVE_FORMATS, printedText } from './formats'

describe('bar-code formats', () => {
  it.each([
    ['ean_13', 'EAN_13'],
    ['qr_code', 'QR_CODE'],
    ['EAN13', 'EAN_13'],
    ['UPCE', 'UPC_E'],
    ['Code128', 'CODE_128'],
    ['QRCode', 'QR_CODE'],
    ['ITF', 'ITF'],
    ['DataMatrix', 'DATAMATRIX'],
  ])('%s is named %s whichever decoder read it', (name, shown) => {
    expect(formatName(name)).toBe(shown)
  })

  it('the browser\'s own detector is used only when it reads every format the shop needs', () => {
    expect(nativeReadsAll([...NATIVE_FORMATS, 'aztec'])).toBe(true)
    expect(nativeReadsAll(['qr_code', 'ean_13'])).toBe(false)
    expect(nativeReadsAll([])).toBe(false)
  })

  // One UPC-E for each kind of its last digit, with the UPC-A it stands for.
  it.each([
    ['01234204', '012000003424'],
    ['04252614', '042100005264'],
    ['01234133', '012300000413'],
    ['01234544', '012340000054'],
    ['01234565', '012345000065'],
    ['11234562', '112345000062'],
  ])('UPC-E %s stands for UPC-A %s, and back', (e, a) => {
    // For 01234204 the last digit before the check digit is 0: 12 + 0 + 0000 + 342 gives the body,
    // between the leading 0 and the check digit 4.
    expect(expandUpcE(e)).toBe(a)
    expect(compressUpcA(a)).toBe(e)
  })

  it('a UPC-A without a UPC-E form, and texts that are no UPC at all, give none', () => {
    // Its product half, 29145, lacks the leading zeros that every short form needs; the next code
    // fails earlier, on its first digit.
    expect(compressUpcA('036000291452')).toBeNull()
    expect(compressUpcA('236000291452')).toBeNull()
    expect(expandUpcE('21234565')).toBeNull()
    expect(expandUpcE('1234')).toBeNull()
  })

  it('a UPC-E the decoder gives as its 13 digits reads as its 8 printed ones; other codes as they are', () => {
    expect(printedText('UPCE', '0012345000065')).toBe('01234565')
    expect(printedText('UPCE', '01234565')).toBe('01234565')
    expect(printedText('EAN13', '0012345000065')).toBe('0012345000065')
    expect(printedText('QRCode', 'ALI-0003')).toBe('ALI-0003')
  })
})
