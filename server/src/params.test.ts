/*
 * Checks how request fields are read and how their problems are gathered, on plain objects and
 * without a server. A read hands back a value and, when the input is bad, notes a sentence under
 * the field instead of throwing. `done()` comes after the reads and throws one `ValidationRefusal`
 * with everything noted. The tables cover accepted values first and then refused ones; the last
 * group covers lists of records, whose entries are read with the same methods and report into the
 * same errors.
 */
import { describe, expect, it } from 'vitest'
import { params, type Params } from './params.js'
import { ValidationRefusal } from './envelope.js'
import { V } from './messages.js'

/** The problems a read leaves, by field. */
function problems(src: unknown, read: (p: Params) => unknown): Record<string, string[]> {
  // `params` gets the source alone, and the sentences expected in the tables are the English ones.
  // What `read` returns is dropped; only the problems count here.
  const p = params(src)
  read(p)
  return p.errors
}

describe('the readers', () => {
  // Columns: title, source, read, expected value. Several rows fix what is passed over without a
  // problem: null is absent even with `keepEmpty`, a switch of 'yes' is false, and an account
  // number of 101 characters or in a list is read as none. Turning one of these into a refusal
  // would fail the check of `failed` below.
  it.each<[string, unknown, (p: Params) => unknown, unknown]>([
    ['a text', { a: 'x' }, (p) => p.text('a'), 'x'],
    ['a number as text', { a: 12 }, (p) => p.text('a'), '12'],
    ['an empty text as absent', { a: '' }, (p) => p.text('a'), undefined],
    ['null as absent', { a: null }, (p) => p.text('a', { keepEmpty: true }), undefined],
    ['an empty text kept', { a: '' }, (p) => p.text('a', { keepEmpty: true }), ''],
    ['blanks kept in a field that is not required', { a: ' ' }, (p) => p.text('a'), ' '],
    ['a whole number as text', { n: ' -42 ' }, (p) => p.int('n'), -42],
    ['the default of an absent number', { n: '' }, (p) => p.int('n', { def: 7 }), 7],
    ['a quantity with decimals', { q: '2.5' }, (p) => p.number('q'), 2.5],
    ['a switch', { a: 'true', b: 1, c: 'yes' }, (p) => [p.flag('a'), p.flag('b'), p.flag('c'), p.flag('d')], [true, true, false, false]],
    ['a choice sent as text', { m: '3' }, (p) => p.oneOf('m', [1, 2, 3] as const), 3],
    ['repeated keys', { c: ['A', 7, ''] }, (p) => p.list('c'), ['A', '7']],
    ['one value as a list of one', { c: 'A' }, (p) => p.list('c'), ['A']],
    ['a known language', { locale: 'es' }, (p) => p.locale(), 'es'],
    ['an unknown language as Chinese', { locale: 'de' }, (p) => p.locale(), 'cn'],
    ['an account number', { o: 'u-1' }, (p) => p.token('o'), 'u-1'],
    ['an account number that is too long, as none', { o: 'u'.repeat(101) }, (p) => p.token('o'), undefined],
    ['an account number that is a list, as none', { o: ['a'] }, (p) => p.token('o'), undefined],
    ['anything but a record as no fields', ['a'], (p) => p.text('0'), undefined],
  ])('reads %s', (_c, src, read, value) => {
    const p = params(src)
    expect(read(p)).toEqual(value)
    // Checked after the read, since problems are noted only while reading.
    expect(p.failed).toBe(false)
  })

  // Each row has one bad value and the full record of errors it leaves. '1 OR 1=1' makes sure the
  // whole text must be a number: a reader that stopped at the first odd character would accept 1.
  // Likewise 1.5 is refused and not cut down to 1.
  it.each<[string, unknown, (p: Params) => unknown, Record<string, string[]>]>([
    ['a missing text', {}, (p) => p.text('Zip', { required: true }), { Zip: ['The Zip field is required.'] }],
    ['a text of blanks where one is required', { Zip: '  ' }, (p) => p.text('Zip', { required: true }), { Zip: ['The Zip field is required.'] }],
    ['a missing number', {}, (p) => p.int('id', { required: true }), { id: ['The id field is required.'] }],
    ['a list for a text', { Zip: ['1', '2'] }, (p) => p.text('Zip'), { Zip: ['The field Zip must be a text.'] }],
    ['a record for a text', { Zip: { a: 1 } }, (p) => p.text('Zip'), { Zip: ['The field Zip must be a text.'] }],
    ['a long text', { Zip: 'x'.repeat(21) }, (p) => p.text('Zip', { max: 20 }), { Zip: ['The field Zip is too long.'] }],
    ['words for a number', { id: '1 OR 1=1' }, (p) => p.int('id'), { id: ['The value of id is not valid.'] }],
    ['decimals for a whole number', { id: 1.5 }, (p) => p.int('id'), { id: ['The value of id is not valid.'] }],
    ['words for a quantity', { q: 'many' }, (p) => p.number('q'), { q: ['The value of q is not valid.'] }],
    ['a number out of range', { n: 0 }, (p) => p.int('n', { min: 1, max: 9 }), { n: ['The field n must be between 1 and 9.'] }],
    ['a number below its least', { n: 0 }, (p) => p.int('n', { min: 1 }), { n: ['The field n must be at least 1.'] }],
    ['a quantity of 0', { q: 0 }, (p) => p.number('q', { above: 0 }), { q: ['The field q must be above 0.'] }],
    ['a quantity too large', { q: 11 }, (p) => p.number('q', { max: 10 }), { q: ['The field q must be at most 10.'] }],
    ['an unknown choice', { m: 'rm -rf /' }, (p) => p.oneOf('m', ['a', 'b']), { m: ['The field m must be one of a, b.'] }],
    ['too many codes', { c: ['a', 'b', 'c'] }, (p) => p.list('c', { maxItems: 2 }), { c: ['The field c holds more than 2 entries.'] }],
    ['codes that are not short texts', { c: ['a', 'x'.repeat(9)] }, (p) => p.list('c', { max: 8 }), { c: ['The field c must hold short texts.'] }],
  ])('refuses %s in its one wording', (_c, src, read, errors) => {
    // The whole record is compared, so a second sentence for the same field, or a problem under
    // another one, fails the row.
    expect(problems(src, read)).toEqual(errors)
  })

  it('collects every problem and refuses them at once in the validation form', () => {
    // Three kinds of problem in one request: Zip is empty, id is no number and City is absent
    // altogether.
    const p = params({ Zip: '', id: 'x' })
    p.text('Zip', { required: true })
    p.int('id')
    p.text('City', { required: true })
    // `done()` is called twice, here for the class of the error and below for its contents;
    // throwing does not clear what was noted. This line also guards the `try`, whose `expect`
    // would be skipped without notice if nothing were thrown.
    expect(() => p.done()).toThrow(ValidationRefusal)
    try {
      p.done()
    } catch (e) {
      expect((e as ValidationRefusal).errors).toEqual({
        Zip: ['The Zip field is required.'],
        id: ['The value of id is not valid.'],
        City: ['The City field is required.'],
      })
    }
  })

  it('passes a request without problems', () => {
    const p = params({ a: '1' })
    p.int('a', { required: true })
    expect(() => p.done()).not.toThrow()
  })
})

describe('list entries', () => {
  it('reports the problems of an entry under its path', () => {
    // `entries` gives one reader per record, and what these note lands in the errors of the outer
    // `p`, which `problems` returns.
    const errors = problems({ lines: [{ id: 1, q: 2 }, { id: 'x', q: 0 }] }, (p) =>
      p.entries('lines', { max: 10 }).map((l) => [l.int('id', { min: 1 }), l.number('q', { above: 0 })]),
    )
    // The index in the path counts from 0, so the second entry is lines[1]. The sentence itself
    // names just the inner field, and the good first entry leaves nothing.
    expect(errors).toEqual({ 'lines[1].id': ['The value of id is not valid.'], 'lines[1].q': ['The field q must be above 0.'] })
  })

  it('reports under the field itself, naming the entry, when the entries are labelled', () => {
    const errors = problems({ addres: [{ Zip: '1' }, { Zip: '' }] }, (p) =>
      p.entries('addres', { max: 10, label: V.address }).map((a) => a.text('Zip', { required: true })),
    )
    // With a label the key is the bare field, and the entry moves into the sentence, counted from
    // 1. A form with one Zip input can so find its problem without knowing about paths.
    expect(errors).toEqual({ Zip: ['The Zip field is required (address 2).'] })
  })

  // An empty list counts as missing when the list is required. The {} entries are valid records;
  // none of their fields is read, so they add no problems of their own.
  it.each<[string, unknown, { required?: boolean }, Record<string, string[]>]>([
    ['no list where one is required', {}, { required: true }, { lines: ['The lines field is required.'] }],
    ['an empty list where one is required', { lines: [] }, { required: true }, { lines: ['The lines field is required.'] }],
    ['a text for a list', { lines: 'x' }, {}, { lines: ['The field lines must be a list.'] }],
    ['too many entries', { lines: [{}, {}, {}] }, {}, { lines: ['The field lines holds more than 2 entries.'] }],
    ['an entry that is not a record', { lines: [{}, 'x'] }, {}, { lines: ['Entry 2 of lines is not a record.'] }],
  ])('refuses %s', (_c, src, opts, errors) => {
    expect(problems(src, (p) => p.entries('lines', { max: 2, ...opts }))).toEqual(errors)
  })

  // The result is an empty list, not undefined, so a caller can go straight on to `map`.
  it('reads nothing but gives no problem for a list that may be left out', () => {
    const p = params({})
    expect(p.entries('lines', { max: 2 })).toEqual([])
    expect(p.failed).toBe(false)
  })
})
