import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { repoRoot, seedFilesDir } from './config.ts'
import { answerNotFound } from './http/errors.ts'
import { filesPolicy } from './http/headers.ts'
import { documentExtensions, kindsByExtension } from './modules/uploads/detect.ts'
import { PUBLIC_FOLDER } from './modules/uploads/storage.ts'
import { sendObject } from './storage/serve.ts'
import type { Storage } from './storage/storage.ts'

/**
 * Uploads are stored under random names and their bytes never change under a name (a new file gets
 * a new name), so a browser keeps them for good. The demo pictures keep their names when their
 * bytes change, so they are asked again after a day.
 */
const filesCaching = 'public, max-age=31536000, immutable'

/**
 * The built client at `/` (with the .br/.gz files beside each file), `/files/u/...` from the
 * uploads' storage and the rest of `/files/...` from the demo pictures. Without a built client `/`
 * answers the 404 envelope and the API works all the same. Private uploads are never served here,
 * and documents are sent as downloads, never shown in the page.
 */
export async function registerStatic(
  app: FastifyInstance,
  opts: { staticDir: string; consoleDir: string; storage: Storage },
) {
  registerFavicon(app)
  await registerConsole(app, opts.consoleDir)
  registerUploads(app, opts.storage)

  await app.register(fastifyStatic, {
    root: [seedFilesDir].filter((dir) => existsSync(dir)),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    preCompressed: false,
    cacheControl: true,
    maxAge: '1d',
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
    setHeaders: builtFileCaching(opts.staticDir),
  })
}

/**
 * Uploaded files, streamed from the storage (a folder or a bucket) at the addresses they were
 * given: the answer never names where the storage is. Only the public folder is reachable; the
 * name must be one the uploads module gives.
 */
function registerUploads(app: FastifyInstance, storage: Storage): void {
  app.get(
    `/files/${PUBLIC_FOLDER}/:name`,
    { schema: { hide: true }, config: { compress: false } },
    async (request, reply) => {
      const { name } = request.params as { name: string }
      const m = /^[0-9a-f]{32}(?:\.thumb)?\.([a-z]{3,4})$/.exec(name)
      const kind = m ? kindsByExtension.get(m[1]!) : undefined
      if (!kind) return answerNotFound(request, reply)
      const sent = await sendObject(request, reply, storage, `${PUBLIC_FOLDER}/${name}`, {
        contentType: kind.mimeType,
        cacheControl: filesCaching,
        download: documentExtensions.has(kind.extension),
        // A stored file opened on its own is never our page: sandboxed, and documents are downloads.
        headers: { 'Content-Security-Policy': filesPolicy },
      })
      if (!sent) return answerNotFound(request, reply)
      return reply
    },
  )
}

/** Hashed build output never changes under its name; everything else is checked each time. */
function builtFileCaching(dir: string) {
  return (res: { header(name: string, value: string): unknown }, path: string) => {
    let rel = (path.startsWith(dir) ? path.slice(dir.length) : path).replaceAll('\\', '/')
    if (!rel.startsWith('/')) rel = '/' + rel
    if (rel.startsWith('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
    else res.header('Cache-Control', 'no-cache')
  }
}

/**
 * The operator console at `/console/`, served like the phone client. Its pages are addresses of
 * their own (`/console/review/12`): a GET below /console/ that names no file and no route answers
 * the console's index.html, except under /console/api/, where an unknown route stays the 404
 * envelope.
 */
async function registerConsole(app: FastifyInstance, dir: string): Promise<void> {
  const index = join(dir, 'index.html')
  if (!existsSync(index)) {
    app.log.warn({ consoleDir: dir }, 'no built console found; /console/ is not served')
    return
  }
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        index: false,
        list: false,
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders: builtFileCaching(dir),
      })
      const page = (reply: FastifyReply) =>
        reply.code(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(index))
      // `/console` and `/console/`: the file route above answers only below the prefix
      scope.get('/', { schema: { hide: true } }, async (_request, reply) => page(reply))
      scope.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?')[0]!
        if (
          (request.method !== 'GET' && request.method !== 'HEAD') ||
          path.startsWith('/console/api/') ||
          path.startsWith('/console/assets/')
        ) {
          return answerNotFound(request, reply)
        }
        return page(reply)
      })
    },
    { prefix: '/console' },
  )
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
