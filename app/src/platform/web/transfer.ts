import type { DownloadRequest, DownloadResponse, TransferService, UploadRequest, UploadResponse } from '../types'
import { extensionOf, type LocalFiles } from './files'
import { transportError } from './http'

/**
 * Upload over XMLHttpRequest (for its upload progress) and download over a streamed
 * fetch. Both complete for every HTTP answer and fail with an `errMsg` only when no
 * answer arrives.
 */
export function createTransfer(files: LocalFiles): TransferService {
  return {
    upload: (req) => upload(files, req),
    download: (req) => download(files, req),
  }
}

function upload(files: LocalFiles, req: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const blob = files.get(req.filePath)
    if (!blob) {
      reject({ errMsg: `uploadFile:fail file not found: ${req.filePath}` })
      return
    }
    const form = new FormData()
    form.append(req.name, blob, req.filePath.split('/').pop() || 'file')
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [name, value] of Object.entries(req.headers)) {
      // the browser writes the multipart type with its boundary itself
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
    }
    if (req.timeout > 0) xhr.timeout = req.timeout
    let reported = -1
    const report = (percent: number) => {
      if (percent === reported) return
      reported = percent
      req.onProgress?.(percent)
    }
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0)
        report(Math.min(100, Math.round((event.loaded / event.total) * 100)))
    }
    xhr.onload = () => {
      report(100)
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => reject(transportError('uploadFile', new Error(''), false))
    xhr.ontimeout = () => reject(transportError('uploadFile', null, true))
    xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' })
    xhr.send(form)
  })
}

/**
 * Streams the answer into a temporary local file. The time-out covers the wait for
 * the answer and every stall while the body arrives, not the whole transfer, so a
 * large file on a slow line is not cut off while it is still moving.
 */
async function download(files: LocalFiles, req: DownloadRequest): Promise<DownloadResponse> {
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    if (req.timeout > 0) {
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout)
    }
  }
  arm()
  try {
    const response = await fetch(req.url, { signal: controller.signal })
    const type = response.headers.get('content-type') ?? ''
    const total = Number(response.headers.get('content-length')) || 0
    const chunks: BlobPart[] = []
    let received = 0
    const report = () =>
      req.onProgress?.({ percent: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, received, total })
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        arm()
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        report()
      }
    } else {
      const blob = await response.blob()
      chunks.push(blob)
      received = blob.size
      report()
    }
    const blob = new Blob(chunks, type ? { type } : undefined)
    const path = files.add(blob, extensionOf(new URL(req.url, location.href).pathname, type))
    return { statusCode: response.status, tempFilePath: path }
  } catch (error) {
    throw transportError('downloadFile', error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}
