/**
 * Recognises PNG, JPEG, GIF and WebP by their leading bytes and answers the matching extension and
 * MIME type, or undefined for anything else. No check looks past byte 11, so the first 12 bytes of
 * a file are enough.
 */
export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

/** The image format the bytes themselves declare, whatever the file's name or stated type. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' }
  }
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' }
  }
  // The length is tested first because subarray shortens an out-of-range slice without failing.
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return undefined
}
