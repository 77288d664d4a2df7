import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accountRoutes } from '@tavrin/contract'
import { bearerToken } from '../../auth/plugin.ts'
import { verifyNothing, verifyPassword } from '../../auth/passwords.ts'
import { issueToken, purgeTokens, revokeToken } from './login-tokens.ts'
import { badRequest, ok, refused } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { authStateOf } from '../certification/queries.ts'
import { writeLimit } from '../limits/limits.ts'
import { addTokenLoginFront, loginAnswerOf } from './token-login-front.ts'
import { createUser, credentialsByPhone, PhoneTaken, registrationRefusal } from './queries.ts'

const tags = ['accounts']
const LOGIN_FAILED = '手机号或密码错误'
const ACCOUNT_DISABLED = '该账号已被停用'
/** How often token rows that can never be used again are deleted. */
const TOKEN_PURGE_INTERVAL_MS = 3_600_000

export const accountsRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { limits } = fastify
  const tokenLifetime = { maxAgeDays: config.tokenMaxAgeDays }

  let purgeTimer: NodeJS.Timeout | undefined
  const purge = () =>
    void purgeTokens(db, new Date(), config.tokenMaxAgeDays).catch((err: unknown) =>
      fastify.log.error({ err }, 'purging old tokens failed'),
    )
  app.addHook('onReady', async () => {
    purgeTimer = setInterval(purge, TOKEN_PURGE_INTERVAL_MS)
    purgeTimer.unref()
  })
  app.addHook('onClose', async () => clearInterval(purgeTimer))

  const register = { schema: schemaOf(accountRoutes.register, tags), preHandler: writeLimit('register') }
  app.post(accountRoutes.register.url, register, async (request) => {
    const { phone, password, confirmedPassword } = request.body
    const problem = registrationRefusal(phone, password, confirmedPassword)
    if (problem) throw badRequest(problem.msg, problem.field)
    try {
      await createUser(db, phone, password)
    } catch (e) {
      if (e instanceof PhoneTaken) throw refused(409, '该手机号已注册', 'phone')
      throw e
    }
    return ok(null)
  })

  app.post(accountRoutes.login.url, { schema: schemaOf(accountRoutes.login, tags) }, async (request, reply) => {
    const { phone, password } = request.body
    // Counted against the number and the address before the password is checked: neither many
    // numbers from one address nor many addresses against one number get past the limits.
    const attempt = await limits.login(phone, request.ip, reply)

    const user = await credentialsByPhone(db, phone)
    if (!user) {
      await verifyNothing(password)
      throw refused(401, LOGIN_FAILED)
    }
    if (!(await verifyPassword(user.passwordHash, password))) throw refused(401, LOGIN_FAILED)
    await attempt.succeeded()
    // Said only to whoever knows the password.
    if (user.disabled) throw refused(403, ACCOUNT_DISABLED)
    const token = await issueToken(db, user.id, config.tokenTtlDays, tokenLifetime)
    return ok({ token, uid: user.id, type: user.type, ...(await authStateOf(db, user.id)) })
  })

  // It only reads (the expiry it moves shows in no answer): the kept answers stay. The token and
  // the certification state come from the process's remembered lookups, which every write (an
  // approval or a refusal through the console or the operator command, a role change, a logout)
  // makes it forget at once, on every process and host. The answer itself is remembered beside
  // the token, and sent again in front of Fastify while the token is known at once.
  const tokens = fastify.loginTokens
  const seenAt = new WeakMap<object, { token: string; seen: number }>()
  app.post(
    accountRoutes.tokenLogin.url,
    {
      schema: schemaOf(accountRoutes.tokenLogin, tags),
      config: { changesNoAnswer: true },
      onSend: async (request, reply, payload) => {
        const login = seenAt.get(request)
        if (
          login &&
          reply.statusCode === 200 &&
          !reply.hasHeader('content-encoding') &&
          (typeof payload === 'string' || Buffer.isBuffer(payload))
        ) {
          tokens.rememberAnswer(login.token, loginAnswerOf(reply, payload), login.seen)
        }
        return payload
      },
    },
    async (request) => {
      const { token } = request.body
      // read before the use: an answer made across a move of the counter is not remembered
      const seen = tokens.seen
      const who = await tokens.use(token, config.tokenTtlDays)
      if (!who) return ok(null)
      const state = await tokens.alongside(`authState:${who.uid}`, () => authStateOf(db, who.uid))
      seenAt.set(request, { token, seen })
      return ok({ token, uid: who.uid, type: who.type, ...state })
    },
  )
  // with CORS origins set, every answer waits for the CORS hook
  if (config.corsOrigins.length === 0) addTokenLoginFront(fastify, accountRoutes.tokenLogin.url, config.tokenTtlDays)

  app.post(
    accountRoutes.logout.url,
    { schema: schemaOf(accountRoutes.logout, tags), config: { auth: 'optional' } },
    async (request) => {
      const token = bearerToken(request)
      if (token) await revokeToken(db, token)
      return ok(null)
    },
  )
}
