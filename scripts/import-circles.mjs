// Lists the import circles among the app's and the backend's own files: static imports and
// re-exports, type-only ones included; with --dynamic, `import()` (and `import('…').Type`) too.
//
//   node scripts/import-circles.mjs [--dynamic] [folder …]     (default: src contract server)
//
// Exits with 1 when there is a circle. Paths resolve as the type check does: relative ones and the
// tsconfig's `paths` aliases; a folder stands for its index.ts.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = process.cwd()
const args = process.argv.slice(2)
const dynamic = args.includes('--dynamic')
const folders = args.filter((arg) => !arg.startsWith('--'))

const files = []
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') walk(path)
    } else if (/\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name)) files.push(resolve(path))
  }
}
for (const folder of folders.length ? folders : ['src', 'contract', 'server']) walk(resolve(root, folder))

const config = readFileSync(join(root, 'tsconfig.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')
const aliases = Object.entries(JSON.parse(config).compilerOptions.paths ?? {}).map(([from, [to]]) => [
  from.replace('*', ''),
  to.replace('*', ''),
])

function file(base) {
  for (const path of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')])
    if (existsSync(path) && statSync(path).isFile()) return path
}
function target(spec, from) {
  if (spec.startsWith('.')) return file(resolve(dirname(from), spec))
  for (const [prefix, to] of aliases)
    if (spec.startsWith(prefix)) return file(resolve(root, to + spec.slice(prefix.length)))
}

const stripComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
const imports = new Map()
for (const path of files) {
  const text = stripComments(readFileSync(path, 'utf8'))
  const found = new Set()
  const patterns = [
    /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]/g,
    /(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g,
  ]
  if (dynamic) patterns.push(/import\(\s*['"]([^'"]+)['"]\s*\)/g)
  for (const pattern of patterns)
    for (const match of text.matchAll(pattern)) {
      const to = target(match[1], path)
      if (to) found.add(to)
    }
  imports.set(path, found)
}

// Strongly connected components (Tarjan): each one of more than one file, or a file importing
// itself, is a circle.
let counter = 0
const stack = []
const onStack = new Set()
const index = new Map()
const low = new Map()
const circles = []
function visit(path) {
  index.set(path, counter)
  low.set(path, counter++)
  stack.push(path)
  onStack.add(path)
  for (const to of imports.get(path)) {
    if (!imports.has(to)) continue
    if (!index.has(to)) {
      visit(to)
      low.set(path, Math.min(low.get(path), low.get(to)))
    } else if (onStack.has(to)) low.set(path, Math.min(low.get(path), index.get(to)))
  }
  if (low.get(path) !== index.get(path)) return
  const circle = []
  let member
  do {
    member = stack.pop()
    onStack.delete(member)
    circle.push(member)
  } while (member !== path)
  if (circle.length > 1 || imports.get(path).has(path)) circles.push(circle)
}
for (const path of imports.keys()) if (!index.has(path)) visit(path)

for (const circle of circles) console.log(`circle: ${circle.map((path) => relative(root, path)).join(' ↔ ')}`)
console.log(`${files.length} files, ${circles.length === 0 ? 'no circles' : `${circles.length} circle(s)`}`)
process.exitCode = circles.length ? 1 : 0
