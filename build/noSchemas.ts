import type { Plugin } from 'vite'

/**
 * The app takes only types, plain values and check tables from the contract: the schema builders,
 * with every refusal text in them, are the server's. A client build that bundles any fails.
 */
export function noSchemasInTheApp(): Plugin {
  const schemaCode = /[\\/](contract[\\/]fields\.ts|node_modules[\\/]@sinclair[\\/]typebox[\\/])/
  return {
    name: 'no-schemas-in-the-app',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const found = chunk.moduleIds.find((id) => schemaCode.test(id))
        if (found)
          throw new Error(
            `${chunk.fileName} bundles schema code (${found}): import from contract/constants.ts`,
          )
      }
    },
  }
}
