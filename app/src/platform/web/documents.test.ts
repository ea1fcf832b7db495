/*
 * Opens files held by `LocalFiles` in the document viewer and checks the layer it adds to the
 * page. Besides what is displayed, the tests call `takeBack` to see whether the viewer still holds
 * the back action, since a closed viewer must have given it up.
 */
import { describe, expect, it } from 'vitest'
import { takeBack } from './back'
import { createDocuments, viewKind } from './documents'
import { LocalFiles } from './files'

const viewer = () => document.querySelector<HTMLElement>('.doc-viewer')

/**
 * The display URL is taken from the same `LocalFiles` the viewer uses, so tests can compare it
 * with the frame's and the link's address.
 */
function withFile(type: string, ext: string) {
  const files = new LocalFiles()
  const path = files.add(new Blob(['x'], { type }), ext)
  return { documents: createDocuments(files), path, url: files.displayUrl(path) }
}

describe('the browser document viewer', () => {
  it.each([
    ['pdf', 'pdf'],
    ['PNG', 'image'],
    ['txt', 'text'],
    ['html', 'none'],
    ['docx', 'none'],
  ])('shows a .%s file as %s', (ext, kind) => {
    expect(viewKind(ext)).toBe(kind)
  })

  it('shows a downloaded PDF in a frame, with a download link, and closes on its back control', async () => {
    const { documents, path, url } = withFile('application/pdf', 'pdf')
    await documents.open(path)
    expect(viewer()?.querySelector('iframe')?.getAttribute('src')).toBe(url)
    expect(viewer()?.querySelector('a')?.getAttribute('href')).toBe(url)
    viewer()!.querySelector<HTMLButtonElement>('button[aria-label="关闭文档"]')!.click()
    expect(viewer()).toBeNull()
    // False shows that closing by the button also released the back interceptor; otherwise the
    // next back action would be swallowed by a viewer that is gone.
    expect(takeBack()).toBe(false)
  })

  it('runs nothing from a web page it was handed, and the system back action closes it', async () => {
    const { documents, path } = withFile('text/html', 'html')
    await documents.open(path)
    expect(viewer()?.querySelector('iframe')).toBeNull()
    expect(viewer()?.textContent).toContain('此类文件无法在应用内预览')
    expect(takeBack()).toBe(true)
    expect(viewer()).toBeNull()
  })

  it('frames text without scripts, and a second file takes the place of the first', async () => {
    const files = new LocalFiles()
    const documents = createDocuments(files)
    await documents.open(files.add(new Blob(['a']), 'txt'))
    await documents.open(files.add(new Blob(['b']), 'pdf'))
    expect(document.querySelectorAll('.doc-viewer')).toHaveLength(1)
    // A text frame carries an empty sandbox attribute and a PDF frame has none, so this proves the
    // PDF is the one left.
    expect(viewer()?.querySelector('iframe')?.hasAttribute('sandbox')).toBe(false)
    // One back action closes the PDF. The second finds nothing to close, because opening the PDF
    // had already released the text viewer's interceptor.
    takeBack()
    expect(takeBack()).toBe(false)
  })

  it('fails for a local path it does not hold', async () => {
    await expect(createDocuments(new LocalFiles()).open('_doc/tmp/gone.pdf')).rejects.toMatchObject({
      errMsg: expect.stringContaining('not found'),
    })
    expect(viewer()).toBeNull()
  })
})
