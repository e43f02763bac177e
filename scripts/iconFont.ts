// The kit's icon font as a file of its own instead of 34 KB of base64 inside the page's one
// style sheet: a font is fetched only once a glyph of it is drawn, and a slow network does
// not carry it before the first screen.
import type { Plugin } from 'vite'

const ICON_CSS = /\/node_modules\/vant\/es\/icon\/index\.css$/
// A data address, which the build leaves as it stands, until the font's own is known.
const FONT_PLACEHOLDER = 'data:font/woff2;velmora-icon-font'

/**
 * The kit's icon font as a file: its base64 copy in the style sheet (and the fallback on a
 * foreign host, which the page's policy refuses anyway) becomes one address of this site.
 */
export function iconFontAsFile(): Plugin[] {
  let fontRef = ''
  const extract: Plugin = {
    name: 'velmora-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const m = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)[^;}]*/.exec(code)
      if (!m) throw new Error('the icon font was not found in the kit\'s icon style sheet')
      fontRef = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') })
      return { code: code.replace(m[0], `src:url(${FONT_PLACEHOLDER}) format("woff2")`), map: null }
    },
  }
  // After the style sheets are written into the bundle: the font's final (hashed) address.
  const address: Plugin = {
    name: 'velmora-icon-font-address',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      if (!fontRef) return
      const fontAddress = `/${this.getFileName(fontRef)}`
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const text = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
        if (text.includes(FONT_PLACEHOLDER)) file.source = text.split(FONT_PLACEHOLDER).join(fontAddress)
      }
    },
  }
  return [extract, address]
}
