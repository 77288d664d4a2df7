import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Config, WriteKind } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { tooManyRequests } from '../../http/envelope.ts'
import { markLimit } from '../../auth/plugin.ts'
import { LimitStore, type Rule, type Taken } from './queries.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The request limits of this server, counted in the database. */
    limits: Limits
  }
}

/** A login's failures per client address may be this many times those per phone number. */
export const ADDRESS_LOGIN_FACTOR = 4
/** The first wait after the free failures; each further failure doubles it. */
const FIRST_LOGIN_WAIT_MS = 1000

/** The 429 envelope, with `Retry-After` in whole seconds. */
function refuse(reply: FastifyReply, taken: Taken & { ok: false }): never {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(taken.retryAfterMs / 1000))))
  throw tooManyRequests()
}

/** A login that was let through: what to tell the limits once its password has been checked. */
export interface LoginAttempt {
  /** The password was right: the number's failures are forgotten, the address's attempt not counted. */
  succeeded(): Promise<void>
}

export class Limits {
  readonly store: LimitStore
  private readonly phoneRule: Rule
  private readonly addressRule: Rule
  private readonly writeRules = new Map<WriteKind, { account: Rule; address: Rule }>()

  constructor(db: Db, config: Config, onSweepError?: (err: unknown) => void) {
    this.store = new LimitStore(db, config.limiterMaxRows, onSweepError)
    const login = { mode: 'backoff', windowMs: config.loginRateWindowMs, firstWaitMs: FIRST_LOGIN_WAIT_MS } as const
    this.phoneRule = { ...login, name: 'login:phone', limit: config.loginRateLimit, maxWaitMs: config.loginWaitMaxMs }
    this.addressRule = {
      ...login,
      name: 'login:address',
      limit: config.loginRateLimit * ADDRESS_LOGIN_FACTOR,
      maxWaitMs: config.loginAddressWaitMaxMs,
    }
    const w = config.writeLimits
    for (const [kind, perAccount] of Object.entries(w.perAccount) as [WriteKind, number][]) {
      const limit = w.enabled ? perAccount : 0
      const window = { mode: 'window', windowMs: w.windowMs } as const
      this.writeRules.set(kind, {
        account: { ...window, name: `write:${kind}:account`, limit: kind === 'register' ? 0 : limit },
        // Registering has no account yet: its limit is the address's own.
        address: {
          ...window,
          name: `write:${kind}:address`,
          limit: kind === 'register' ? limit : limit * w.addressFactor,
        },
      })
    }
  }

  /**
   * Counts a login attempt against its phone number and its address before the password is
   * checked (so parallel guesses are counted too); refuses it with 429 while either waits.
   */
  async login(phone: string, address: string, reply: FastifyReply): Promise<LoginAttempt> {
    const byPhone = await this.store.take(this.phoneRule, phone)
    if (!byPhone.ok) refuse(reply, byPhone)
    const byAddress = await this.store.take(this.addressRule, address)
    if (!byAddress.ok) {
      await this.store.giveBack(this.phoneRule, phone)
      refuse(reply, byAddress)
    }
    return {
      succeeded: async () => {
        await this.store.clear(this.phoneRule, phone)
        await this.store.giveBack(this.addressRule, address)
      },
    }
  }

  /** Counts one write of `kind` by the request's account (if any) and address; 429 past a limit. */
  async write(kind: WriteKind, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const rules = this.writeRules.get(kind)!
    const uid = request.user?.uid
    if (uid !== undefined) {
      const byAccount = await this.store.take(rules.account, String(uid))
      if (!byAccount.ok) refuse(reply, byAccount)
    }
    const byAddress = await this.store.take(rules.address, request.ip)
    if (!byAddress.ok) refuse(reply, byAddress)
  }
}

/**
 * A route guard: one write of `kind`, within the limits per account and per address. Put it after
 * the guard that checks the login, so refused requests are not counted.
 */
export function writeLimit(kind: WriteKind): preHandlerAsyncHookHandler {
  const limit: preHandlerAsyncHookHandler = async (request, reply) => {
    await request.server.limits.write(kind, request, reply)
  }
  // a limit, not a login guard: the route's own guard states who may call it
  return markLimit(limit)
}
