import ValidatorSelector from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

/**
 * Fastify's own schema compilers (Ajv for what comes in, fast-json-stringify for what goes out),
 * deferred: a route's validator and serializers are compiled when they are first used, or in
 * short slices a little after the server listens, instead of all of them before it listens. Compiling every
 * schema of every route took about a third of the start time.
 *
 * The functions behave as the compiled ones: a validator answers its `errors` and `schemaEnv`
 * (which Fastify reads before calling it), compiling on that first read.
 */
type Compile = () => void

function deferred<F extends (...args: never[]) => unknown>(
  queue: Set<Compile>,
  compile: () => F,
): F & { errors?: unknown } {
  let real: F | undefined
  const get = (): F => {
    if (real === undefined) {
      queue.delete(settle)
      real = compile()
    }
    return real
  }
  const settle = () => void get()
  queue.add(settle)
  const call = function (this: unknown, ...args: Parameters<F>) {
    return get().apply(this, args)
  } as unknown as F & { errors?: unknown }
  for (const key of ['errors', 'schemaEnv'] as const) {
    Object.defineProperty(call, key, { get: () => (get() as unknown as Record<string, unknown>)[key] })
  }
  return call
}

/** The `schemaController` option of a Fastify instance whose schemas compile on first use. */
export function lazySchemaController(): {
  controller: NonNullable<FastifyServerOptions['schemaController']>
  queue: Set<Compile>
} {
  const queue = new Set<Compile>()
  const buildValidator = ValidatorSelector()
  const buildSerializer = SerializerSelector()
  const controller: NonNullable<FastifyServerOptions['schemaController']> = {
    compilersFactory: {
      buildValidator: (externalSchemas, ajvOptions) => {
        const compile = buildValidator(externalSchemas, ajvOptions)
        return (route) => deferred(queue, () => compile(route))
      },
      buildSerializer: (externalSchemas, options) => {
        const compile = buildSerializer(externalSchemas, options)
        return (route) => deferred(queue, () => compile(route))
      },
    },
  }
  return { controller, queue }
}

/**
 * Two seconds after the server listens, compiles what no request has compiled yet, a few milliseconds at a
 * time, so that the first answers of every route come without the wait and a schema that does not
 * compile shows in the log at once.
 */
export function compileWhenListening(app: FastifyInstance, queue: Set<Compile>, afterMs = 2000) {
  app.addHook('onListen', (done) => {
    const slice = () => {
      const until = performance.now() + 5
      for (const settle of queue) {
        try {
          settle()
        } catch (err) {
          queue.delete(settle)
          app.log.error({ err }, 'a route schema does not compile')
        }
        if (performance.now() > until) break
      }
      if (queue.size > 0) setImmediate(slice).unref()
    }
    // not at once: the first requests after a start come before this work
    setTimeout(slice, afterMs).unref()
    done()
  })
}
