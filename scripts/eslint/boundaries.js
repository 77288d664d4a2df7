// An ESLint rule that keeps the architecture's import boundaries. Each zone names the files it
// applies to and the files they may not import (paths from the repository root, resolved from
// relative and `@/` specifiers), with the reason shown in the report. `except` lists files the zone
// spares; `sameGroup`, a pattern with one group, spares imports whose file and target share it.
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

/** The file an import names, from the root, or undefined for a package. */
function target(specifier, file) {
  if (specifier.startsWith('.')) return relative(root, resolve(dirname(file), specifier))
  if (specifier.startsWith('@/')) {
    const workspace = relative(root, file).split('/')[0]
    return join(workspace, 'src', specifier.slice(2))
  }
  return undefined
}

const matches = (path, pattern) =>
  (typeof pattern === 'string' ? path === pattern || path.startsWith(`${pattern}/`) : pattern.test(path))

export const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the folders\' import boundaries' },
    schema: [{ type: 'array' }],
  },
  create(context) {
    const file = relative(root, context.filename)
    const zones = (context.options[0] ?? []).filter((zone) => zone.files.some((pattern) => matches(file, pattern)))
    if (zones.length === 0) return {}
    const check = (node) => {
      const specifier = node.source?.value
      if (typeof specifier !== 'string') return
      const path = target(specifier, context.filename)
      if (!path) return
      for (const zone of zones) {
        if (zone.except?.some((pattern) => matches(file, pattern))) continue
        const group = (p) => zone.sameGroup?.exec(p)?.[1]
        if (zone.sameGroup && group(file) !== undefined && group(file) === group(path)) continue
        if (zone.from.some((pattern) => matches(path, pattern))) {
          context.report({ node: node.source, message: `${file} may not import ${path}: ${zone.reason}` })
        }
      }
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}
