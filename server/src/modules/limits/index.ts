import fp from 'fastify-plugin'
import type { FastifyPluginAsync } from 'fastify'
import type { ModuleOptions, ServerModule } from '../module.ts'
import { Limits } from './limits.ts'
import { limitMigrations } from './migrations.ts'

/** How often stale counters are swept. */
const SWEEP_INTERVAL_MS = 60_000

/**
 * Sets up `app.limits` for the routes of every area (so it comes first in the module list) and
 * sweeps its counters on a timer while the server runs.
 */
const limitsPlugin: FastifyPluginAsync<ModuleOptions> = async (app, { db, config }) => {
  const failed = (err: unknown) => app.log.error({ err }, 'sweeping the request limits failed')
  const limits = new Limits(db, config, failed)
  app.decorate('limits', limits)
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => void limits.store.sweep().catch(failed), SWEEP_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await limits.store.settled()
  })
}

export const limits: ServerModule = {
  name: 'limits',
  routes: fp(limitsPlugin, { name: 'tavrin-limits' }),
  migrations: limitMigrations,
}
