import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'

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

export default defineConfig({
  plugins: [
    vue(),
    vantComponents('src/components.d.ts'),
    vantIconFontInlineOnly(),
    // A .br and a .gz beside each text file, so the service sends them without compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/zanmo-api': { target: 'http://localhost:8080', ws: true } } },
  build: { target: 'es2020', cssCodeSplit: true },
})
