import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './pwa.config.ts'
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, relative, extname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = join(root, 'src/static')

// Design units: 750rpx is the width of the app column, on every screen.
function rpxUnits(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'rpx-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--rpx) * ${n})`)
      }
    },
  }
}

function walk(dir: string): string[] {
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
        this.emitFile({ type: 'asset', fileName: 'static/' + relative(staticDir, file).split('\\').join('/'), source: readFileSync(file) })
      }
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
    VitePWA(pwaOptions),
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
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0 },
})
