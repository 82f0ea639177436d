/*
 * Builds a graph of the static imports under src/ and checks two rules on it: which modules
 * platform/ may depend on, and that no chain of imports leads back to its start. The graph is
 * built once from the source text when the module loads, and both tests read it. Imports that do
 * not resolve to a scanned file, such as packages, are left out.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The import graph of src/, static imports only (a lazy import() runs after every module is set up).
const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src')
const files = (readdirSync(src, { recursive: true }) as string[]).filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.d.ts'))
const known = new Set(files)

/**
 * Tries the path as written, then with .ts, then as a folder index: '@/platform' becomes
 * 'platform' and matches 'platform/index.ts'.
 */
function target(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(src, dirname(from), spec) : undefined
  if (!base) return undefined
  const name = relative(src, base)
  return [name, `${name}.ts`, `${name}/index.ts`].find((candidate) => known.has(candidate))
}

const graph = new Map(
  files.map((file) => {
    const text = readFileSync(join(src, file), 'utf8')
    // The part before "from" may span lines, so multi-line import lists count; an import without
    // "from" does not match.
    const specs = [...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((match) => match[1])
    return [file, specs.map((spec) => target(file, spec)).filter((found): found is string => !!found)]
  }),
)

describe('layers', () => {
  it('platform/ imports nothing above it: only itself, the settings and helpers that import nothing', () => {
    // A file outside platform/ also passes when its dependencies are all platform types.ts files,
    // or when it has none.
    const ground = (file: string) => file.startsWith('platform/') || file === 'config.ts' || (graph.get(file) ?? []).every((dep) => dep.startsWith('platform/') && dep.endsWith('types.ts'))
    const upward = files
      .filter((file) => file.startsWith('platform/'))
      .flatMap((file) => (graph.get(file) ?? []).filter((dep) => !ground(dep)).map((dep) => `${file} -> ${dep}`))
    expect(upward).toEqual([])
  })

  it('no module imports itself round a circle', () => {
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return
      // Meeting an open file closes a circle: with path a, b, c and b met again, slicing from b
      // gives "b -> c -> b".
      if (state.get(file) === 'open') return void circles.push([...path.slice(path.indexOf(file)), file].join(' -> '))
      state.set(file, 'open')
      for (const dep of graph.get(file) ?? []) visit(dep, [...path, file])
      state.set(file, 'done')
    }
    for (const file of files) visit(file, [])
    expect(circles).toEqual([])
  })
})
