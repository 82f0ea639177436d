import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

/**
 * A part of the service worker written in TypeScript beside the app's code it shares, bundled with
 * Vite's own bundler into one classic script (the generated worker loads it through importScripts,
 * which takes no ES imports) and emitted as `fileName`. Outside the app's chunks: it weighs nothing
 * on a page.
 */
export function workerScript(entry: string, fileName: string): Plugin {
  let app: ResolvedConfig
  return {
    name: 'zanmo:worker-script',
    apply: 'build',
    configResolved(resolved) {
      app = resolved
    },
    async generateBundle() {
      const built = await build({
        configFile: false,
        root: app.root,
        mode: app.mode,
        envDir: app.envDir,
        publicDir: false,
        logLevel: 'warn',
        resolve: { alias: app.resolve.alias },
        build: {
          write: false,
          target: app.build.target,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'zanmoWorker', fileName: () => fileName },
        },
      })
      const [{ output }] = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[]
      this.emitFile({ type: 'asset', fileName, source: output[0].code })
    },
  }
}
