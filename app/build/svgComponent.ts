import { readFileSync } from 'node:fs'
import { compileTemplate } from 'vue/compiler-sfc'
import type { Plugin } from 'vite'

const QUERY = '?component'

/** An SVG file's markup, from its `<svg>` on (without an XML declaration). */
export function svgMarkup(file: string): string {
  return readFileSync(file, 'utf8')
    .replace(/<\?xml[^>]*>/, '')
    .trim()
}

/**
 * `import Icon from './icon.svg?component'`: the picture as a Vue component that draws
 * it as inline `<svg>`, part of the page's own markup. An icon drawn in the first frame
 * then needs no request and no decoding of a picture of its own; attributes given to
 * the component (class, size, aria-hidden) land on the `<svg>`.
 */
export function svgComponent(): Plugin {
  return {
    name: 'svg-component',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(`.svg${QUERY}`)) return null
      const file = id.slice(0, -QUERY.length)
      const source = svgMarkup(file)
      const { code, errors } = compileTemplate({ source, id: file, filename: file })
      if (errors.length) this.error(`${file}: ${errors.map(String).join('; ')}`)
      return `${code}\nexport default { name: 'SvgIcon', render }\n`
    },
  }
}
