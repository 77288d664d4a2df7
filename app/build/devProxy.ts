// by path, not by package name: the config loader bundles local files but leaves packages to Node, which cannot
// load TypeScript
import { apiRoutes } from '../../contract/src/api.ts'

/**
 * The path prefixes the development server hands on to the API server: the first segment of
 * every route of the contract, and the server's own paths beside its JSON routes.
 */
export function apiPrefixes(): string[] {
  const fromContract = apiRoutes.map((r) => '/' + r.url.split('/')[1])
  return [...new Set([...fromContract, '/files', '/upload', '/openapi.json'])]
}
