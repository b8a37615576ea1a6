import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './pwa.config.ts'
import { readFileSync, readdirSync, statSync, existsSync, writeFileSync } from 'node:fs'
import { gzipSync, brotliCompressSync, constants as zlibConstants } from 'node:zlib'
import { join, relative, extname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { iconCharacters, iconFontSubset, namedIcons } from './build/icon-font.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = join(root, 'src/static')

// Design units: 750rpx is the width of the app column, on every screen. Font sizes use the text unit, which
// equals the design unit at the browser's default text size and grows with the reader's chosen text size.
function rpxUnits(): { postcssPlugin: string; Declaration: (decl: { prop: string; value: string }) => void } {
  return {
    postcssPlugin: 'rpx-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        const unit = decl.prop.endsWith('font-size') || decl.prop === 'line-height' ? '--rpx-text' : '--rpx'
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(${unit}) * ${n})`)
      }
    },
  }
}

function walk(dir: string): string[] {
  // A missing folder counts as empty, so callers need no check of their own.
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

const mime: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' }

// Pages name their pictures as /static/...; they live in src/static and ship as dist/static.
function staticPictures(): Plugin {
  return {
    name: 'static-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // Drops the query, so `/static/a.png?v=1` still finds `a.png`.
        const url = (req.url ?? '').split('?')[0]
        if (!url.startsWith('/static/')) return next()
        const file = join(staticDir, decodeURIComponent(url.slice('/static/'.length)))
        if (!file.startsWith(staticDir) || !existsSync(file)) return next()
        res.setHeader('content-type', mime[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      for (const file of walk(staticDir)) {
        // A fixed `fileName` keeps the bundler from adding a hash, which would break pages that
        // name pictures by path. Backslashes from Windows paths become slashes.
        this.emitFile({
          type: 'asset',
          fileName: 'static/' + relative(staticDir, file).split('\\').join('/'),
          source: readFileSync(file),
        })
      }
    },
  }
}

// The control kit inlines its icon font into its CSS (and names a remote fallback): ship it as a
// file of its own instead, fetched only when an icon is drawn, and holding only the icons the code names.
function iconFontAsFile(): Plugin {
  const inlined = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      let font: Buffer | null = null
      const icons = new Map<string, string>()
      const scripts: string[] = []
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') scripts.push(file.code)
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        for (const [name, char] of iconCharacters(file.source)) icons.set(name, char)
        const match = file.source.match(inlined)
        if (!match) continue
        font = Buffer.from(match[1], 'base64')
        file.source = file.source.replace(match[0], 'src:url(../static/fonts/vant-icon.woff2) format("woff2")')
      }
      if (!font) return
      const named = namedIcons(scripts, new Set(icons.keys()))
      const source = await iconFontSubset(
        font,
        [...named].map((n) => icons.get(n) ?? ''),
      )
      this.emitFile({ type: 'asset', fileName: 'static/fonts/vant-icon.woff2', source })
    },
  }
}

// Every text asset also ships as .br and .gz, which the server sends to browsers that take them.
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      // Taken from the resolved config, so an output folder overridden on the command line is
      // followed too.
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(resolve(root, outDir))) {
          // Matches only at the end of the name, so `.gz` and `.br` files left by an earlier run
          // are not compressed again.
          if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue
          const data = readFileSync(file)
          if (data.length < 1024) continue
          writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
          writeFileSync(
            file + '.br',
            brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
          )
        }
      },
    },
  }
}

export default defineConfig({
  base: './',
  publicDir: false,
  resolve: { alias: { '@': join(root, 'src') } },
  css: { postcss: { plugins: [rpxUnits()] } },
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    staticPictures(),
    iconFontAsFile(),
    VitePWA(pwaOptions),
    precompress(),
  ],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/app': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/profile': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
  // No code of the app or its libraries uses Vue's options API; leaving it out saves the first screen 1.5 KB.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    // Browsers that run modules natively read class fields and the rest of ES2022 as written.
    target: 'es2022',
    assetsInlineLimit: 0,
    // A browser without <link rel="modulepreload"> (Safari before 17) fetches those chunks when they are
    // imported instead; the polyfill for it cost every browser's first screen its bytes.
    modulePreload: { polyfill: false },
  },
})
