/*
 * Pins the exact text the display filters give for dates, picture addresses and numbers, mostly as
 * tables of input and result. The filters keep no state, so cases can be added in any order.
 * Missing values matter as much as normal ones, since each filter has its own fallback.
 */
import { describe, expect, it } from 'vitest'
import { avatar, changeDate, dateFormat, formateDate, formatDistance, formatNumber, thumbImg, toFixed } from './filters'
import { settings } from '../settings'

describe('formateDate and changeDate', () => {
  // Months count from 0, so 2 is March. The date is built in local time and read back with local
  // getters, which keeps the results independent of the machine's time zone.
  const at = new Date(2024, 2, 5, 9, 7, 3)
  it('fills the pattern with two-digit fields and a four-digit year', () => {
    expect(formateDate(at, 'dd/MM/yyyy hh:mm:ss')).toBe('05/03/2024 09:07:03')
    expect(formateDate(new Date(2024, 11, 31, 23, 59, 58), 'dd/MM/yyyy hh:mm:ss')).toBe('31/12/2024 23:59:58')
  })
  it.each([
    [at, '2024-03-05'],
    [at.getTime(), '2024-03-05'],
    [String(at.getTime()), '2024-03-05'],
    ['2024-03-05 10:20:30', '2024-03-05'],
    ['2024-03-05T23:20:30', '2024-03-05'],
    [null, ''],
    ['', ''],
    ['not a date', ''],
  ])('changeDate(%j) is %j', (value, text) => {
    expect(changeDate(value)).toBe(text)
  })
})

describe('thumbImg', () => {
  const resize = 'https://shop.' + settings.imageHostResize + '/p/1.jpg'
  const crop = 'https://' + settings.imageHostCrop + '/p/1.jpg'
  // An upper-case X must be lowered before the size is split or inserted, and an undefined size
  // becomes 200x200.
  it.each([
    [undefined, '80x80', '/static/errorImage.jpg'],
    ['', undefined, '/static/errorImage.jpg'],
    [resize, '120X120', resize + '?x-oss-process=image/resize,m_fill,w_120,h_120'],
    [resize, undefined, resize + '?x-oss-process=image/resize,m_fill,w_200,h_200'],
    [crop, '80X60', crop + '?imageMogr2/crop/80x60/gravity/center'],
    ['/files/p/1.jpg', '80x80', '/files/p/1.jpg'],
  ])('%s at %s', (url, size, out) => {
    expect(thumbImg(url, size)).toBe(out)
  })
})

describe('dateFormat', () => {
  const at = new Date(2024, 2, 5, 9, 7, 3, 45)
  // A run of y keeps that many last digits of the year, so yy gives 24 and y gives 4. March is
  // quarter floor(2 / 3) + 1 = 1, and milliseconds are not padded.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 09:07:03'],
    ['yy/M/d h:m:s', '24/3/5 9:7:3'],
    ['q', '1'],
    ['hh:mm:ss.S', '09:07:03.45'],
    ['y', '4'],
  ])('%s', (pattern, text) => {
    expect(dateFormat(at, pattern)).toBe(text)
  })
  it('gives empty text without a value', () => {
    expect(dateFormat('', 'yyyy')).toBe('')
    expect(dateFormat(null, 'yyyy')).toBe('')
    expect(dateFormat(undefined, 'yyyy')).toBe('')
  })
})

describe('number filters', () => {
  // Only decimals that are all zero go: 12.00 becomes 12, while 12.50 stays. Text comes back
  // untouched.
  it.each([
    [0, undefined, 0],
    [null, undefined, 0],
    [3.456, undefined, '3.46'],
    [12, undefined, '12'],
    [12.5, undefined, '12.50'],
    ['3.4', undefined, '3.4'],
    [3.456, 1, '3.5'],
  ])('toFixed(%j, %s) is %j', (value, n, out) => {
    expect(toFixed(value, n)).toBe(out)
  })
  it.each([
    [1500, '1.5km'],
    [999, '999m'],
    [0, '0m'],
    [undefined, '0m'],
    [1000, '1km'],
  ])('formatDistance(%j) is %s', (value, out) => {
    expect(formatDistance(value)).toBe(out)
  })
  // 9999999 is just below the switch to the larger unit, and 999.9999 rounds up to 1000.00.
  it.each([
    [5000, '0.50w'],
    [150000000, '1.50亿'],
    [999, 999],
    [0, '0'],
    [9999999, '1000.00w'],
  ])('formatNumber(%j) is %j', (value, out) => {
    expect(formatNumber(value)).toBe(out)
  })
  it('avatar falls back to the missing face', () => {
    expect(avatar('')).toBe('/static/missing-face.png')
    expect(avatar('https://a/b.png')).toBe('https://a/b.png')
  })
})
