import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Paths that always go to the network: the API, the media store, server pages and anything with a token. */
export const NEVER_CACHED = [
  /^\/api\//,
  /^\/app\//,
  /^\/media\//,
  /^\/dev\//,
  /^\/docs/,
  /^\/pay\//,
  /^\/portal/,
  /^\/download/,
]

/** Pictures worth keeping for a while: covers, avatars and configured pictures, never the media store. */
export function isCachedPicture(url: URL): boolean {
  if (NEVER_CACHED.some((pattern) => pattern.test(url.pathname))) return false
  if (/token/i.test(url.search)) return false
  return /\.(png|jpe?g|webp|gif)$/i.test(url.pathname)
}

export const pwaOptions: Partial<VitePWAOptions> = {
  // The worker is registered by the platform layer after the first screen is drawn.
  injectRegister: false,
  // A new build waits for the next launch; nothing is reloaded under a viewer.
  registerType: 'prompt',
  includeAssets: [],
  manifest: {
    name: '澄屿',
    short_name: '澄屿',
    description: '澄屿短剧：精彩短剧，随时随地看',
    lang: 'zh-CN',
    theme_color: '#111118',
    background_color: '#111118',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    icons: [
      { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NEVER_CACHED,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && isCachedPicture(url),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
}
