// A server is installed without its development packages (`npm ci --omit=dev`): everything the
// running backend loads, and what `npm start` runs it with, must be a run-time dependency.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>
  dependencies: Record<string, string>
  devDependencies: Record<string, string>
}

/** The source files the running backend is made of: the server's and the contract's, tests aside. */
function runtimeSources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return runtimeSources(path)
    return /\.ts$/.test(name) && !/(\.test|testing)\.ts$/.test(name) ? [path] : []
  })
}

/** The packages a file loads at run time (type-only imports vanish when it runs). */
function packagesOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specifiers = [
    ...text.matchAll(/^import\s+(?!type\s)[^'"]*?from\s+'([^']+)'/gm),
    ...text.matchAll(/^import\s+'([^']+)'/gm),
    ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
  ].map((match) => match[1])
  return specifiers
    .filter((specifier) => !specifier.startsWith('.') && !specifier.startsWith('node:'))
    .filter((specifier) => !builtinModules.includes(specifier))
    .map((specifier) =>
      specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/'),
    )
}

describe('the server’s packages', () => {
  it('every package the backend loads is a run-time dependency', () => {
    const loaded = new Set(
      [...runtimeSources(join(ROOT, 'server')), ...runtimeSources(join(ROOT, 'contract'))].flatMap(
        packagesOf,
      ),
    )
    expect([...loaded].sort()).toEqual(
      expect.arrayContaining(['@fastify/static', 'better-sqlite3', 'fastify']),
    )
    const missing = [...loaded].filter((name) => !(name in pkg.dependencies)).sort()
    expect(missing).toEqual([])
  })

  it.each(['start', 'demo'])('`npm %s` runs with run-time dependencies only', (script) => {
    const loaders = [...pkg.scripts[script].matchAll(/--import\s+(\S+)/g)].map((match) => match[1])
    expect(loaders).toContain('tsx')
    for (const loader of loaders) expect(pkg.dependencies).toHaveProperty(loader)
    expect(pkg.scripts[script]).not.toMatch(/\bvite\b/)
  })
})
