import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconsUsed } from './build/vantIcons.ts'
import { areaOf } from './build/chunks.ts'
import { workerScript } from './build/workerScript.ts'
import { shellPaintsFirst } from './build/shell.ts'

/**
 * Vant's components reach the templates on demand, each with its style, in the chunk of the
 * screen that uses it. `dts` names the declarations file the build keeps current (tests write none).
 */
export function vantComponents(dts: string | false) {
  return Components({ dirs: [], dts, resolvers: [VantResolver()] })
}

/**
 * Installable, and opens without the network: the worker precaches the shell and every built chunk,
 * and keeps the pictures as they are first shown. It never answers for the API or uploads, and of the
 * media only site pictures already seen; it never takes over a running app: a new build waits until
 * every tab of the old one is closed, then serves the next launch whole. The manifest link goes into
 * index.html.
 */
function installedApp() {
  return VitePWA({
    // Registered by the app once its first screen is up (main.ts), not by a script of its own.
    injectRegister: false,
    registerType: 'prompt',
    // The pictures of the shell itself; the screens' pictures are kept as they are first shown.
    includeAssets: ['static/logo.png', 'static/image/tab/*.png'],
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
      // The browser keeps what importScripts loads with the worker itself.
      globIgnores: ['sw-outbox.js'],
      // Only the app's own address is the shell; the service's other pages stay the service's.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // Background sync: the browser wakes the worker when the signal is back, and it sends the outbox.
      importScripts: ['sw-outbox.js'],
      runtimeCaching: [
        { urlPattern: /\/static\/.*\.png$/, handler: 'CacheFirst', options: { cacheName: 'pictures' } },
        {
          // A site picture once seen opens without signal. The file store's address carries the token,
          // so one account's copies never answer another's.
          urlPattern: ({ url, request }) => url.pathname.startsWith('/zanmo-api/file-storage/file/') && request.destination === 'image',
          handler: 'NetworkFirst',
          options: {
            cacheName: 'zanmo-pictures',
            networkTimeoutSeconds: 10,
            // No expiration plugin: it would take the worker past its size budget. A picture read again
            // replaces its copy, a logout drops them all, and the browser's quota bounds the rest.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  plugins: [
    // Every component here and in Vant is written with setup: the options API stays out of Vue's runtime.
    vue({ features: { optionsAPI: false } }),
    vantComponents('src/components.d.ts'),
    vantIconsUsed(
      fileURLToPath(new URL('./src', import.meta.url)),
      fileURLToPath(new URL('../node_modules/vant/es', import.meta.url)),
      fileURLToPath(new URL('../node_modules/.cache/zanmo-app', import.meta.url)),
    ),
    workerScript(fileURLToPath(new URL('./src/offline/swOutbox.ts', import.meta.url)), 'sw-outbox.js'),
    installedApp(),
    shellPaintsFirst(),
    // A .br and a .gz beside each text file, so the service sends them without compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/zanmo-api': { target: 'http://localhost:8080', ws: true } } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // A browser without module preloading only fetches a chunk's imports a moment later; the first
    // screen need not carry a polyfill for it.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Fewer, larger files for the worker to fetch on a first visit: screens by part of the app,
        // and the small pieces that several parts share copied into them instead of a file each.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 3 },
            // The overlays come with the first toast, and bring the pieces of Vant they are made of.
            { name: 'overlays', test: /src[\\/]platform[\\/]web[\\/]vantLater\.ts$/, priority: 3 },
            { name: 'vant', test: /node_modules[\\/]vant[\\/]/, minShareCount: 2, priority: 2 },
            // The outbox and the reads kept for a lost line, with idb: one file, after the first screen.
            { name: 'offline', test: /src[\\/]offline[\\/]|node_modules[\\/]idb[\\/]/, priority: 2 },
            { name: 'facilities', test: /src[\\/]platform[\\/]web[\\/](payment|upload|signIn)\.ts$/, priority: 1 },
            { name: areaOf, debugName: 'screens by part', priority: 1 },
          ],
          inlineChunks: { maxSize: 4096 },
        },
      },
    },
  },
})
