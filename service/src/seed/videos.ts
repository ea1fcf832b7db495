import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from '../core/config.ts'
import { eachAtOnce } from '../storage/each-at-once.ts'
import type { SeedContext } from './index.ts'

/**
 * Our own sample lessons (H.264/AAC test cards, 24–32 s), cycled over every video lesson.
 * Made once with ffmpeg (not needed to run or test anything), e.g. for the first:
 *   ffmpeg -f lavfi -i testsrc2=size=640x360:rate=12:duration=30 -f lavfi -i color=c=#2C24C2:size=640x220:rate=12:duration=30
 *     -f lavfi -i sine=frequency=440:sample_rate=44100:duration=30
 *     -filter_complex "[0:v][1:v]overlay=0:70,drawtext=fontfile=NotoSansCJK-Regular.ttc:text='第一讲 · 导学':…[v]"
 *     -map "[v]" -map 2:a -c:v libx264 -preset veryslow -crf 38 -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1 -movflags +faststart sample-1.mp4
 */
export const SAMPLE_VIDEOS = ['sample-1.mp4', 'sample-2.mp4', 'sample-3.mp4'].map((name) =>
  path.join(REPO_ROOT, 'service', 'media', 'video', name),
)

/** Walks the boxes of an MP4 file between `start` and `end`, calling `visit` with each box's type and body range. */
function eachBox(
  buf: Buffer,
  start: number,
  end: number,
  visit: (type: string, body: number, next: number) => void,
): void {
  let at = start
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at)
    let header = 8
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < header || at + size > end) return
    visit(buf.toString('latin1', at + 4, at + 8), at + header, at + size)
    at += size
  }
}

/** The length of an MP4 file in seconds, from its movie header (mvhd); 0 when it has none. */
export function mp4Duration(buf: Buffer): number {
  let seconds = 0
  eachBox(buf, 0, buf.length, (type, body, next) => {
    if (type !== 'moov') return
    eachBox(buf, body, next, (inner, at) => {
      if (inner !== 'mvhd') return
      const version = buf.readUInt8(at)
      const timescale = buf.readUInt32BE(at + (version === 1 ? 20 : 12))
      const duration = version === 1 ? Number(buf.readBigUInt64BE(at + 24)) : buf.readUInt32BE(at + 16)
      if (timescale > 0) seconds = duration / timescale
    })
  })
  return seconds
}

/**
 * Gives every video lesson a real file: seed/video/lesson-<id>.mp4 in the file store, a copy
 * of one of the sample videos, with the lesson's filesize and duration set to the file's.
 */
export async function seedVideos({ db, files }: SeedContext): Promise<void> {
  const samples = SAMPLE_VIDEOS.map((file) => {
    const bytes = fs.readFileSync(file)
    return { bytes, duration: Math.max(1, Math.round(mp4Duration(bytes))) }
  })
  const lessons = await db.column<number>("SELECT id FROM lessons WHERE type = 'video' ORDER BY id")
  const keyOf = (id: number) => `seed/video/lesson-${id}.mp4`
  // The first lesson of each sample gets the sample's bytes; the others are copies the store makes
  // of that file itself (hard links in a folder, so a fresh data folder costs 1 MB, not 50).
  const firsts = lessons.slice(0, samples.length)
  await Promise.all(firsts.map((id, k) => files.put(keyOf(id), samples[k]!.bytes)))
  const copies = lessons.slice(samples.length).map((id, i) => ({ from: keyOf(firsts[i % samples.length]!), id }))
  await eachAtOnce(copies, ({ from, id }) => files.copy(from, keyOf(id)))
  for (const [i, id] of lessons.entries()) {
    const sample = samples[i % samples.length]!
    await db.run(
      'UPDATE lessons SET src = ?, filesize = ?, duration = ? WHERE id = ?',
      `/${keyOf(id)}`,
      sample.bytes.length,
      sample.duration,
      id,
    )
  }
}
