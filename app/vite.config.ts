import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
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

export default defineConfig({
  plugins: [
    vue(),
    vantComponents('src/components.d.ts'),
    // A .br and a .gz beside each text file, so the service sends them without compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/zanmo-api': { target: 'http://localhost:8080', ws: true } } },
  build: { target: 'es2020', cssCodeSplit: true },
})
