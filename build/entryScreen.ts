/**
 * The entry and its first screen, each in one file. The first screen is loaded on demand (a start
 * that shows sign-in needs only part of it), but without a group every piece it shares with
 * another screen would be a chunk of its own: a cold start would fetch twenty small files one round
 * after the other. Two groups instead:
 * - the entry: everything the entry imports statically, at any depth (a group of its own, or the
 *   bundler splits what the screen's group shares with it into further chunks);
 * - the screen: everything the screen imports statically that the entry does not.
 * The start script fetches the screen's file beside the entry's on a start that shows it.
 */
import type { Plugin } from 'vite'

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** Every module `from` imports statically, at any depth, itself included. */
function reach(from: string, graph: Graph): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    // A copy: the bundler reuses its answers' arrays between calls.
    const imported = [...(graph.getModuleInfo(id)?.importedIds ?? [])]
    imported.forEach(visit)
  }
  visit(from)
  return seen
}

/** The file name (without hash) of the first screen's chunk. */
export const ENTRY_SCREEN_CHUNK = 'entry-screen'

export function entryScreenGroups(entry: string, screen: string) {
  let fromEntry: Set<string> | undefined
  let fromScreen: Set<string> | undefined
  const entryModules = (graph: Graph) => (fromEntry ??= reach(entry, graph))
  return [
    {
      debugName: 'entry',
      priority: 2,
      name: (id: string, graph: Graph) => (entryModules(graph).has(id) ? 'index' : null),
    },
    {
      debugName: ENTRY_SCREEN_CHUNK,
      priority: 1,
      // What it imports is the entry's or in this group already.
      includeDependenciesRecursively: false,
      name: (id: string, graph: Graph) => {
        fromScreen ??= new Set([...reach(screen, graph)].filter((m) => !entryModules(graph).has(m)))
        return fromScreen.has(id) ? ENTRY_SCREEN_CHUNK : null
      },
    },
  ]
}

/**
 * Names the first screen's files (its chunk, the chunks that chunk imports besides the entry, and
 * their stylesheets) on index.html's start script, as `data-entry-screen`, for the start script to
 * fetch beside the entry on a start that shows the order list.
 */
export function entryScreenFiles(): Plugin {
  return {
    name: 'entry-screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {})
        const screen = chunks.find((file) => file.type === 'chunk' && file.name === ENTRY_SCREEN_CHUNK)
        if (!screen || screen.type !== 'chunk') throw new Error('no entry screen chunk in the bundle')
        const app = /<script data-app="\.\/([^"]+)"/.exec(html)?.[1]
        if (!app) throw new Error('index.html lacks the start script')
        const js: string[] = []
        const css: string[] = []
        const visit = (name: string) => {
          const chunk = bundle?.[name]
          if (chunk?.type !== 'chunk' || name === app || js.includes(name)) return
          js.push(name)
          for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file)
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)
        const files = [...js, ...css].map((file) => `./${file}`).join(' ')
        return html.replace('<script data-app=', () => `<script data-entry-screen="${files}" data-app=`)
      },
    },
  }
}
