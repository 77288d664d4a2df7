// The client as a smoke run serves it: a copy of the built client whose index.html loads the page
// probe (probe.js) before anything else, from the same origin, so that the content security
// policy (`script-src 'self'`) lets it run. Only the run's server is started on this copy.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from '../harness.ts'

export const PROBE_FILE = 'page-probe.js'

export interface ProbedClient {
  dir: string
  remove(): void
}

/** index.html with the probe's script as the first element of its head. */
export function withProbe(html: string): string {
  const head = /<head[^>]*>/i.exec(html)
  if (!head) throw new Error('the built index.html has no <head>')
  const at = head.index + head[0].length
  return `${html.slice(0, at)}<script src="/${PROBE_FILE}"></script>${html.slice(at)}`
}

export function probedClient(): ProbedClient {
  const built = join(repoRoot, 'app', 'dist')
  if (!existsSync(join(built, 'index.html'))) {
    throw new Error('The built client is missing (app/dist/index.html): build it first with "npm run build"')
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-engines-'))
  cpSync(built, dir, { recursive: true, dereference: true })
  writeFileSync(join(dir, 'index.html'), withProbe(readFileSync(join(built, 'index.html'), 'utf8')))
  // the pre-compressed copies would be served instead of the changed page
  rmSync(join(dir, 'index.html.gz'), { force: true })
  rmSync(join(dir, 'index.html.br'), { force: true })
  cpSync(join(import.meta.dirname, 'probe.js'), join(dir, PROBE_FILE))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
