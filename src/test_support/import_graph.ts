/*
 * Maps each TypeScript module under the given roots to the project modules it imports, and finds
 * the groups that import one another in a circle. `importGraph` reads the files and resolves their
 * specifiers; `importCircles` works on the resulting map alone.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

/** Module → the modules it imports (type-only and dynamic imports included), by relative path. */
export type ImportGraph = Map<string, string[]>

const SOURCE = /\.(ts|tsx)$/

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The graph of the project's own imports under `roots` (paths relative to `base`). */
export function importGraph(base: string, roots: string[]): ImportGraph {
  const files = new Set(roots.flatMap((r) => sourceFiles(resolve(base, r))))
  const find = (from: string, specifier: string): string | undefined => {
    // Package names are left out; only relative specifiers can name a project file.
    if (!specifier.startsWith('.')) return undefined
    const target = resolve(dirname(from), specifier)
    const stem = target.replace(/\.(js|mjs|ts|tsx)$/, '')
    // The first candidate among the collected files wins: `./x.js` imported in `src/y.ts` finds
    // `src/x.ts`. A target outside the roots gives undefined and is dropped.
    return [target, `${stem}.ts`, `${stem}.tsx`, join(target, 'index.ts')].find((p) => files.has(p))
  }
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
    const deps = info.importedFiles.map((f) => find(file, f.fileName)).filter((p) => p !== undefined)
    graph.set(relative(base, file), [...new Set(deps.map((d) => relative(base, d)))])
  }
  return graph
}

/** Every set of modules that reach one another through their imports (Tarjan's components). */
export function importCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (v: string) => {
    // The size is read before the insertion, so numbering starts at 0.
    index.set(v, index.size)
    low.set(v, index.get(v)!)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // Only the first visited module of a group keeps `low` equal to `index`. For a → b → a, b
    // (index 1) gets low 0 and returns; a (index 0) then pops both.
    if (low.get(v) !== index.get(v)) return
    const part: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      part.push(w)
    } while (w !== v)
    // A module on its own is a circle only if it imports itself.
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(part.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return circles
}
