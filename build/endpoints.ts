import { contract } from '../contract/index.ts'

/**
 * What the app's typed callers need of each endpoint (`src/core/api.ts`): method, path, whether
 * the answer is the bare record, and whether it is reachable without a session. The parameter
 * schemas, with every refusal text in them, are the server's: built in from the contract as this
 * table, they never reach the browser.
 */
export const endpointTable = Object.fromEntries(
  Object.entries(contract).map(([family, endpoints]) => [
    family,
    Object.fromEntries(
      Object.entries(endpoints).map(([name, endpoint]) => [
        name,
        {
          method: endpoint.method,
          path: endpoint.path,
          ...('bare' in endpoint && endpoint.bare ? { bare: true } : {}),
          ...('open' in endpoint && endpoint.open ? { open: true } : {}),
          ...('extension' in endpoint && endpoint.extension ? { extension: true } : {}),
        },
      ]),
    ),
  ]),
)
