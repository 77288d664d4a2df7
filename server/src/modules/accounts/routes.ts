import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accountRoutes } from '@tavrin/contract'
import { bearerToken } from '../../auth/plugin.ts'
import { verifyNothing, verifyPassword } from '../../auth/passwords.ts'
import { issueToken, revokeToken, useToken } from '../../auth/tokens.ts'
import { badRequest, ok, refused, tooManyRequests } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { authStateOf } from '../certification/queries.ts'
import { RateLimiter } from './rate-limit.ts'
import { createUser, credentialsByPhone, PhoneTaken, registrationProblem } from './queries.ts'

const tags = ['accounts']
const LOGIN_FAILED = '手机号或密码错误'

export const accountsRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const byPhone = new RateLimiter(config.loginRateLimit, config.loginRateWindowMs)
  const byAddress = new RateLimiter(config.loginRateLimit, config.loginRateWindowMs)

  app.post(accountRoutes.register.url, { schema: schemaOf(accountRoutes.register, tags) }, async (request) => {
    const { phone, password, confirmedPassword } = request.body
    const problem = registrationProblem(phone, password, confirmedPassword)
    if (problem) throw badRequest(problem)
    try {
      await createUser(db, phone, password)
    } catch (e) {
      if (e instanceof PhoneTaken) throw refused(409, '该手机号已注册')
      throw e
    }
    return ok(null)
  })

  app.post(accountRoutes.login.url, { schema: schemaOf(accountRoutes.login, tags) }, async (request) => {
    const { phone, password } = request.body
    // Both counters take the attempt, so neither many numbers from one address nor many
    // addresses against one number get past the limit.
    const phoneOk = byPhone.take(phone)
    const addressOk = byAddress.take(request.ip)
    if (!phoneOk || !addressOk) throw tooManyRequests()

    const user = await credentialsByPhone(db, phone)
    if (!user) {
      await verifyNothing(password)
      throw refused(401, LOGIN_FAILED)
    }
    if (!(await verifyPassword(user.passwordHash, password))) throw refused(401, LOGIN_FAILED)
    const token = await issueToken(db, user.id, config.tokenTtlDays)
    return ok({ token, uid: user.id, type: user.type, ...(await authStateOf(db, user.id)) })
  })

  app.post(accountRoutes.tokenLogin.url, { schema: schemaOf(accountRoutes.tokenLogin, tags) }, async (request) => {
    const { token } = request.body
    const who = await useToken(db, token, config.tokenTtlDays)
    // The role is read from the account each time, so an approval reaches the phone at its next start.
    return ok(who ? { token, uid: who.uid, type: who.type, ...(await authStateOf(db, who.uid)) } : null)
  })

  app.post(accountRoutes.logout.url, { schema: schemaOf(accountRoutes.logout, tags), config: { auth: 'optional' } }, async (request) => {
    const token = bearerToken(request)
    if (token) await revokeToken(db, token)
    return ok(null)
  })
}
