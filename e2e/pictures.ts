/*
 * Assembles a PNG byte by byte, so tests can upload pictures of a chosen colour without image
 * files on disk. png() joins the signature and three chunks, and crc32() supplies the checksum
 * that a decoder checks for each chunk.
 */
import { deflateSync } from 'node:zlib'

/** A 48 × 48 PNG of one colour: a real picture the browser can show. */
export function png(rgb: [number, number, number]): Buffer {
  const size = 48
  // A row is a filter byte of 0, meaning unfiltered, and 48 × 3 = 144 colour bytes, 145 in all.
  // The fill repeats the three-byte colour along the row.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from(rgb))])
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    // The checksum covers the type and the data but not the length, so it is taken over body
    // alone.
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel and colour type 2, plain RGB without alpha, which is why a pixel takes
  // three bytes. The zeros choose the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function crc32(data: Buffer): number {
  let crc = ~0
  for (const byte of data) {
    crc ^= byte
    // The minus turns a low bit of 1 into a mask of all ones and 0 into 0, so the constant is
    // mixed in only when the bit shifted out was 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~crc >>> 0
}
