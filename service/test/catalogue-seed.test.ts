/*
 * Verifies that the seeded catalogue is complete and that the files it names are real. Most cases
 * take paths or rows from the database, fetch the matching bytes from the file store and inspect
 * the format itself: PDF offsets, SVG escaping, PNG chunks, MP4 sizes and lengths. Two also fetch
 * a sold file through the file host, using a signed address. The last groups check that the
 * study-target tables have no dead ends and that the demo account's figures add up.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { secondsOf, systemClock } from '../src/core/clock.ts'
import { soldFileAddresses } from '../src/host/sold-files.ts'
import { handoutPdf, pdfString } from '../src/seed/pdf.ts'
import { DEMO_MOBILE } from '../src/seed/demo-account.ts'
import { SAMPLE_VIDEOS, mp4Duration } from '../src/seed/videos.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/** A seeded file's bytes, as the server's file store holds them. */
const fileOf = async (hostPath: string) => (await t.readFile(hostPath))!
const paths = (sql: string) => t.db.column<string>(sql)
/** A sold file's address as its owner is given it (any user id will do for the file host). */
const signed = (src: string) => `/files${soldFileAddresses(t.config, 1, secondsOf(systemClock))(src)}`

/** Checks what a PDF reader relies on: header, every xref offset, startxref, stream lengths, trailer. */
function checkPdf(bytes: Buffer): void {
  // Latin-1 turns each byte into one character, so positions in the string are byte offsets in the
  // file. Decoding as UTF-8 could shift them.
  const text = bytes.toString('latin1')
  expect(text.startsWith('%PDF-1.')).toBe(true)
  expect(text.endsWith('%%EOF\n')).toBe(true)
  // The number after `startxref` is where the table begins. Without a match it becomes NaN, the
  // slice below is empty and the check fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1])
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n')
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref))!
  expect(first).toBe('0')
  // Skips the `xref` line and the line with the range, then takes as many entries as that range
  // announces.
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count))
  // Entry 0 is the head of the free list and points at no object. The space at its end is part of
  // the fixed entry width, so it must be matched.
  expect(entries[0]).toBe('0000000000 65535 f ')
  // With entry 0 cut off, index `i` stands for object `i + 1`. Its ten-digit offset has to land
  // exactly on that object's header.
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/)
    expect(text.slice(Number(entry.slice(0, 10))).startsWith(`${i + 1} 0 obj\n`)).toBe(true)
  })
  // The stated length must lead from the first byte of the stream to the line break before
  // `endstream`. One byte too many or too few makes the ten characters differ.
  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = m.index + m[0].length
    expect(text.slice(start + Number(m[1]), start + Number(m[1]) + 10)).toBe('\nendstream')
  }
  // `/Size` counts entry 0 as well, so it equals the count in the table's range line.
  expect(text).toMatch(new RegExp(`trailer\\n<< /Size ${count} /Root 1 0 R`))
}

describe('handouts', () => {
  it('are valid PDF files of the size their lessons state, one per chapter', async () => {
    const handouts = await t.db.all<{ src: string; filesize: number }>(
      "SELECT src, filesize FROM lessons WHERE type = 'handout'",
    )
    expect(handouts.length).toBe(await t.db.value('SELECT COUNT(*) FROM chapters'))
    for (const h of handouts) {
      expect(h.src).toMatch(/^\/seed\/handout-\d+\.pdf$/)
      const bytes = await fileOf(h.src)
      expect(bytes.length).toBe(h.filesize)
      checkPdf(bytes)
    }
    const served = await t.app.inject({ method: 'GET', url: signed(handouts[0]!.src) })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'application/pdf'])
  })

  // Parentheses and backslashes get a backslash in front, since they have a meaning inside a PDF
  // string. Each Chinese character becomes one question mark, so 讲义 turns into two.
  it.each([
    ['Plain text', '(Plain text)'],
    ['f(x) = (a + b)', '(f\\(x\\) = \\(a + b\\))'],
    ['C:\\path', '(C:\\\\path)'],
    ['讲义 A', '(?? A)'],
  ])('writes %j as the string literal %s', (input, literal) => {
    expect(pdfString(input)).toBe(literal)
  })

  it('stays valid with parentheses and backslashes in its texts', () => {
    // The parentheses are unbalanced on purpose: written without escaping, they would close a
    // string early or leave it open.
    checkPdf(
      handoutPdf({ brand: 'B (1)', title: 'T \\ (x)', subtitle: ')(', points: ['a) b', '(c'], accent: '#2C24C2' }),
    )
  })
})

describe('pictures', () => {
  it('exist for every path the catalogue names, as SVG with every text escaped', async () => {
    const all = [
      ...(await paths('SELECT avatar_url FROM teachers')),
      ...(await paths('SELECT cover_url FROM courses')),
      ...(await paths('SELECT image_url FROM course_photos')),
      ...(await paths('SELECT image_url FROM category_items')),
      ...(await paths("SELECT poster FROM lessons WHERE poster <> ''")),
      ...(await paths('SELECT image FROM live_broadcasts')),
    ]
    // Counts distinct paths, because rows may share a picture.
    expect(new Set(all).size).toBeGreaterThan(100)
    for (const p of all) {
      expect(p).toMatch(/^\/seed\/[a-z0-9-]+\.svg$/)
      const svg = (await fileOf(p)).toString('utf8')
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), p).toBe(true)
      expect(svg.trimEnd().endsWith('</svg>'), p).toBe(true)
      // Finds an ampersand that doesn't start one of the five XML entities or a decimal reference,
      // which is what unescaped text would leave behind.
      expect(svg, p).not.toMatch(/&(?!(amp|lt|gt|quot|apos|#\d+);)/)
    }
  })

  it('are distinct for each course and each teacher', async () => {
    const texts = async (sql: string) =>
      Promise.all((await paths(sql)).map(async (p) => (await fileOf(p)).toString('utf8')))
    // Compares file contents and not paths, as two paths could lead to the same drawing.
    const covers = await texts('SELECT cover_url FROM courses')
    const avatars = await texts('SELECT avatar_url FROM teachers')
    expect(new Set(covers).size).toBe(covers.length)
    expect(new Set(avatars).size).toBe(avatars.length)
  })

  it('give every video lesson a file path of its own id', async () => {
    const videos = await t.db.all<{ id: number; src: string; filesize: number; duration: number }>(
      "SELECT id, src, filesize, duration FROM lessons WHERE type = 'video'",
    )
    for (const v of videos) {
      expect(v.src).toBe(`/seed/video/lesson-${v.id}.mp4`)
      expect(v.duration).toBeGreaterThan(0)
      expect(v.filesize).toBeGreaterThan(0)
    }
  })
})

describe('seed videos', () => {
  it('gives every video lesson a real file with its size and length', async () => {
    const lessons = await t.db.all<{ src: string; filesize: number; duration: number }>(
      "SELECT id, src, filesize, duration FROM lessons WHERE type = 'video'",
    )
    // Lengths are rounded to whole seconds, since the lessons are compared with them by exact
    // value.
    const lengths = new Set(SAMPLE_VIDEOS.map((f) => Math.round(mp4Duration(fs.readFileSync(f)))))
    for (const l of lessons) {
      // The file store is asked without the leading slash that the lesson's path has.
      expect((await t.files.head(l.src.slice(1)))?.size).toBe(l.filesize)
      expect(lengths).toContain(l.duration)
    }
    // A set drops equal values, so this holds only if the samples have three different lengths
    // after rounding.
    expect(lengths.size).toBe(3)
    for (const n of lengths) expect(n).toBeGreaterThanOrEqual(20)
  })

  it('is served by the file host in byte ranges', async () => {
    const src = (await t.db.value<string>("SELECT src FROM lessons WHERE type = 'video' LIMIT 1"))!
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes.
    const res = await t.app.inject({ method: 'GET', url: signed(src), headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a four-byte box size followed by the box type. Finding `ftyp` at
    // bytes 4 to 7 shows that the range starts at the beginning of the file.
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(res.rawPayload).toHaveLength(100)
  })
})

describe('the study-target catalogue', () => {
  it('has three levels under both degree kinds and at least 150 universities, each major offered by some', async () => {
    const count = (sql: string) => t.db.value<number>(sql)
    // Each status is checked on its own, so a full tree under one can't hide a gap under the
    // other.
    for (const status of [1, 2]) {
      const levels = await t.db.all<{ level: number; n: number }>(
        'SELECT level, COUNT(*) AS n FROM majors WHERE status = ? GROUP BY level ORDER BY level',
        status,
      )
      expect(levels.map((l) => l.level)).toEqual([1, 2, 3])
      // every entry above level 3 leads down to a major
      expect(
        await count(`SELECT COUNT(*) FROM majors p WHERE p.status = ${status} AND p.level < 3
                 AND NOT EXISTS (SELECT 1 FROM majors c WHERE c.parent_id = p.id)`),
      ).toBe(0)
    }
    expect(await count('SELECT COUNT(*) FROM schools')).toBeGreaterThanOrEqual(150)
    // Looks for majors without a school; the next check looks for schools without a major. Both
    // must find none, so a choice made from either side leads somewhere.
    expect(
      await count(`SELECT COUNT(*) FROM majors m WHERE m.level = 3
               AND NOT EXISTS (SELECT 1 FROM school_majors sm WHERE sm.major_id = m.id)`),
    ).toBe(0)
    expect(
      await count(
        'SELECT COUNT(*) FROM schools s WHERE NOT EXISTS (SELECT 1 FROM school_majors sm WHERE sm.school_id = s.id)',
      ),
    ).toBe(0)
  })

  it('gives every course a class-group picture that is a whole PNG file', async () => {
    const pictures = await paths('SELECT group_code FROM courses')
    expect(pictures.length).toBeGreaterThan(0)
    for (const picture of pictures) {
      const bytes = await fileOf(picture)
      // The fixed eight-byte signature that opens every PNG file.
      expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
      // The header chunk comes first: after the 8 signature bytes, 4 of length and 4 of type, the
      // width is at 16 and the height at 20. Byte 24 is the bit depth, 8, and byte 25 the colour
      // type, where 0 means greyscale.
      const width = bytes.readUInt32BE(16)
      const height = bytes.readUInt32BE(20)
      expect([width, height, bytes[24], bytes[25]]).toEqual([297, 297, 8, 0])
      // every chunk's CRC holds, and the pixels inflate to one filter byte and `width` greys a row
      let at = 8
      let pixels = Buffer.alloc(0)
      while (at < bytes.length) {
        const length = bytes.readUInt32BE(at)
        // The checksum covers the chunk's type and data but not its length, so the slice starts 4
        // bytes in and runs for `4 + length` bytes.
        const body = bytes.subarray(at + 4, at + 8 + length)
        expect(bytes.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(body) >>> 0)
        // Pixel data may be split over several IDAT chunks that form one compressed stream, so
        // they are joined before inflating.
        if (body.subarray(0, 4).toString('latin1') === 'IDAT') pixels = Buffer.concat([pixels, body.subarray(4)])
        // Moves past the length, type and checksum, 4 bytes each, and the data between them.
        at += 12 + length
      }
      // One byte per pixel and a filter byte per row: 298 × 297 gives 88506 bytes.
      expect(zlib.inflateSync(pixels).length).toBe((width + 1) * height)
    }
  })
})

describe('the demo account', () => {
  it('opens with a distribution state whose balances are its ledger, and a message in every channel', async () => {
    const token = await t.signIn(DEMO_MOBILE)
    const wrap = (await t.call<{ account_data: Record<string, unknown> }>('GET', 'distribute/getWrapData', {}, token))
      .body.data
    // The total is the sum of the three balances: 19.80 + 29.90 + 50.00 = 99.70. Amounts are
    // compared as text, so the two decimals count as well.
    expect(wrap.account_data).toEqual({
      usable_amount: '19.80',
      unsettled_amount: '29.90',
      withdraw_amount: '50.00',
      team_user_count: 3,
      total_amount: '99.70',
    })
    const channels = (await t.call<{ type: number; list: string }[]>('GET', 'system_message/getLists', {}, token)).body
      .data
    // Arrays are compared position by position, so the order 1, 3, 2 is checked along with the set
    // of channels.
    expect(channels.map((c) => c.type)).toEqual([1, 3, 2])
    for (const c of channels) expect(c.list).not.toBe('')
  })
})
