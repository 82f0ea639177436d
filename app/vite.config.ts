import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Vant's components reach the templates on demand, each with its style, in the chunk of the
 * screen that uses it. `dts` names the declarations file the build keeps current (tests write none).
 */
export function vantComponents(dts: string | false) {
  return Components({ dirs: [], dts, resolvers: [VantResolver()] })
}

/**
 * Vant's icon font is inlined as woff2; its woff fallback on a third-party host goes, so the app
 * never fetches from it (the service's content policy takes fonts only from its own origin).
 */
function vantIconFontInlineOnly(): Plugin {
  return {
    name: 'vant-icon-font-inline-only',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return undefined
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, ''), map: null }
    },
  }
}

/**
 * Installable, and opens without the network: the worker precaches the shell, every built chunk and
 * the pictures under static/. It never answers for the API, uploads or media, and never takes over
 * a running app: a new build waits until every tab of the old one is closed, then serves the next
 * launch whole. The manifest link and a small register script go into index.html.
 */
function installedApp() {
  return VitePWA({
    injectRegister: 'script-defer',
    registerType: 'prompt',
    includeAssets: ['static/**/*.png'],
    manifest: {
      id: '/',
      name: 'Zanmo安装',
      short_name: 'Zanmo安装',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f64a4a',
      background_color: '#F8F8F8',
      icons: [
        { src: '/static/logo.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}'],
      // Only the app's own address is the shell; the service's other pages stay the service's.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  })
}

export default defineConfig({
  plugins: [
    vue(),
    vantComponents('src/components.d.ts'),
    vantIconFontInlineOnly(),
    installedApp(),
    // A .br and a .gz beside each text file, so the service sends them without compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/zanmo-api': { target: 'http://localhost:8080', ws: true } } },
  build: { target: 'es2020', cssCodeSplit: true },
})
