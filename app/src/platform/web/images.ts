/*
 * Gives the app its picture service on browser features, with the file store holding each picture
 * under a path. A picked or compressed picture is added to the store and only its path goes back
 * to the caller, who passes that path to the later calls. Compressing decodes the stored blob,
 * draws it on a canvas and stores the JPEG as a new file, so the source file stays as it was.
 * Failures reject with an object carrying `errMsg`, not with an Error.
 */
import type { ImageService } from '../types'
import { extensionOf, type LocalFiles } from './files'

/** How long after the page gets focus back a picker without a file counts as closed. */
const FOCUS_CANCEL_DELAY = 1500

/**
 * Pictures: picked through a file input, compressed on a canvas, "saved to the album"
 * as a browser download. Every picture the platform makes is a local file.
 */
export function createImages(files: LocalFiles): ImageService {
  return {
    choose: (options) => choose(files, options),
    async compress(path, quality) {
      const blob = files.get(path)
      if (!blob) throw { errMsg: `compressImage:fail file not found: ${path}` }
      // `quality` is a percentage, while the canvas wants 0 to 1: 80 becomes 0.8, and 150 or -5
      // are clamped to 1 or 0.
      const jpeg = await reencode(blob, Math.min(1, Math.max(0, quality / 100)))
      return files.add(jpeg, 'jpg')
    },
    async saveToAlbum(path) {
      if (!files.has(path)) throw { errMsg: `saveImageToPhotosAlbum:fail file not found: ${path}` }
      const link = document.createElement('a')
      link.href = files.displayUrl(path)
      // The last path segment names the download; a path ending in a slash leaves an empty segment
      // and falls back to `image.jpg`.
      link.download = path.split('/').pop() || 'image.jpg'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    displayUrl: (path) => files.displayUrl(path),
  }
}

function choose(
  files: LocalFiles,
  { count, sourceType }: { count: number; sourceType: Array<'camera' | 'album'> },
): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // `every` is true for an empty list, so the length check keeps a call without sources from
    // being forced to the camera.
    if (sourceType.length > 0 && sourceType.every((s) => s === 'camera')) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    document.body.appendChild(input)

    let timer: ReturnType<typeof setTimeout> | undefined
    // Change, cancel and the focus timer can all end the pick; the first one wins and the later
    // ones find `settled` set.
    let settled = false
    const finish = (picked: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (!picked.length) {
        reject({ errMsg: 'chooseImage:fail cancel' })
        return
      }
      // At least one file is kept even for a count of 0, and extra files are cut off, since
      // `multiple` sets no upper limit.
      resolve(picked.slice(0, Math.max(1, count)).map((file) => files.add(file, extensionOf(file.name, file.type))))
    }
    // browsers without the input's cancel event: the page gets focus back and no file follows
    const onFocus = () => {
      clearTimeout(timer)
      // Focus may return before the change event, so the files are looked at only after the delay;
      // another focus starts the wait again.
      timer = setTimeout(() => {
        if (!input.files?.length) finish([])
      }, FOCUS_CANCEL_DELAY)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

/** Draws the picture at its own size and writes it as JPEG (on white: JPEG has no transparency). */
async function reencode(blob: Blob, quality: number): Promise<Blob> {
  const picture = await decode(blob).catch(() => {
    throw { errMsg: 'compressImage:fail the file is not a picture the browser can read' }
  })
  try {
    const canvas = document.createElement('canvas')
    canvas.width = picture.width
    canvas.height = picture.height
    const context = canvas.getContext('2d')
    if (!context) throw { errMsg: 'compressImage:fail no canvas' }
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(picture.source, 0, 0)
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality))
    if (!jpeg) throw { errMsg: 'compressImage:fail the picture could not be encoded' }
    return jpeg
  } finally {
    // Runs on failure too, so neither the bitmap nor the object URL outlives the drawing.
    picture.release()
  }
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(blob)
  const image = new Image()
  try {
    await new Promise<void>((done, fail) => {
      image.onload = () => done()
      image.onerror = () => fail(new Error('undecodable'))
      image.src = url
    })
  } catch (error) {
    // The caller gets no `release` when decoding fails, so the URL is freed here.
    URL.revokeObjectURL(url)
    throw error
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  }
}
