import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { repoRoot, seedFilesDir } from './config.ts'
import { filesPolicy } from './http/headers.ts'
import { documentExtensions } from './modules/uploads/detect.ts'
import { PRIVATE_FOLDER } from './modules/uploads/storage.ts'

/**
 * The built client at `/` (with the .br/.gz files beside each file), and `/files/...` from the
 * demo pictures and the upload folder. Without a built client `/` answers the 404 envelope and
 * the API works all the same. The upload folder's private part is never served here, and documents
 * are sent as downloads, never shown in the page.
 */
export async function registerStatic(app: FastifyInstance, opts: { staticDir: string; uploadDir: string }) {
  registerFavicon(app)

  await app.register(fastifyStatic, {
    root: [seedFilesDir, opts.uploadDir].filter((dir) => existsSync(dir)),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    preCompressed: false,
    cacheControl: true,
    maxAge: '1d',
    allowedPath: (pathName) => !pathName.toLowerCase().startsWith(`/${PRIVATE_FOLDER}/`),
    setHeaders(res, path) {
      // A stored file opened on its own is never our page: sandboxed, and documents are downloads.
      res.header('Content-Security-Policy', filesPolicy)
      if (documentExtensions.has(path.slice(path.lastIndexOf('.') + 1).toLowerCase())) {
        res.header('Content-Disposition', 'attachment')
      }
    },
  })

  if (!existsSync(join(opts.staticDir, 'index.html'))) {
    app.log.warn({ staticDir: opts.staticDir }, 'no built client found; serving the API only')
    return
  }
  await app.register(fastifyStatic, {
    root: opts.staticDir,
    prefix: '/',
    preCompressed: true,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed build output never changes under its name; everything else is checked each time.
      let rel = (path.startsWith(opts.staticDir) ? path.slice(opts.staticDir.length) : path).replaceAll('\\', '/')
      if (!rel.startsWith('/')) rel = '/' + rel
      if (rel.startsWith('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      else res.header('Cache-Control', 'no-cache')
    },
  })
}

/** The app's icon (made by scripts/make-favicon.mjs), which browsers ask for on every load. */
export const faviconFile = join(repoRoot, 'server', 'assets', 'favicon.ico')

function registerFavicon(app: FastifyInstance): void {
  const icon = readFileSync(faviconFile)
  app.get('/favicon.ico', { schema: { hide: true } }, async (_request, reply) =>
    reply
      .header('Content-Type', 'image/x-icon')
      // Not a hashed name, but it changes about never: a month, and a day to check it again.
      .header('Cache-Control', 'public, max-age=2592000, stale-while-revalidate=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(icon),
  )
}
