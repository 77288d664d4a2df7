import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { AUTH_STATES } from './roles.ts'
import { PasswordText, PhoneText, RequestText, RoleValue, oneOfTexts, route } from './routes.ts'

/** Accounts: registration, logins and the session a login answers. */

export { AUTH_STATES, type AuthState } from './roles.ts'
export const AuthStateText = oneOfTexts(AUTH_STATES)

/** The login answer. `type` is the account's role as stored now; `refuseReason` is empty unless refused. */
export const SessionPayload = Type.Object({
  token: Type.String(),
  uid: Type.Number(),
  type: RoleValue,
  authState: AuthStateText,
  refuseReason: Type.String(),
})
export type SessionPayload = Static<typeof SessionPayload>

export const accountRoutes = {
  register: route({
    method: 'POST',
    url: '/user/register',
    summary: 'Register an account with a mobile number and a password',
    body: Type.Object({
      phone: PhoneText,
      password: PasswordText,
      confirmedPassword: Type.Optional(PasswordText),
    }),
    response: Envelope(Type.Null()),
    /** The number is registered already. */
    refusals: [409],
  }),
  login: route({
    method: 'POST',
    url: '/user/login',
    summary: 'Log in; answers a new token',
    body: Type.Object({ phone: PhoneText, password: PasswordText }),
    response: Envelope(SessionPayload),
    /** A wrong number or password; a disabled account; too many failures (counted in the handler). */
    refusals: [401, 403, 429],
  }),
  tokenLogin: route({
    method: 'POST',
    url: '/user/token/login',
    summary: 'Log in again with a stored token; null data when the token is not valid',
    body: Type.Object({ token: RequestText }),
    response: Envelope(Type.Union([SessionPayload, Type.Null()])),
  }),
  logout: route({
    method: 'POST',
    url: '/user/logout',
    summary: 'Revoke the bearer token of the request',
    response: Envelope(Type.Null()),
  }),
}
