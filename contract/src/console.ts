import { Type, type Static, type TSchema } from 'typebox'
import { CONSOLE_ENDPOINTS, CONSOLE_PREFIX, type ConsoleRouteName } from './consolePaths.ts'
import { Envelope } from './envelope.ts'
import { CONTENT_KINDS } from './kinds.ts'
import { APPLICATION_STATES, Role } from './roles.ts'
import { ApplicationStateText, oneOfTexts, PathId, RoleValue, route, type RouteSchema } from './routes.ts'
import { ID_MAX, PHONE_LENGTH } from './validators.ts'

/**
 * The operator console's API, under `/console/api/`: every route needs an administrator's token
 * (role 6). Tables answer one page of `{ rows, total }`, sorted and filtered on the server; every
 * change writes its audit entry in the same transaction.
 */

export { CONSOLE_ENDPOINTS, CONSOLE_PREFIX, type ConsoleRouteName } from './consolePaths.ts'

export { CONTENT_KINDS, type ContentKind } from './kinds.ts'

/** The longest reason an operator writes. */
export const CONSOLE_REASON_MAX = 500
export const CONSOLE_PAGE_SIZE_MAX = 100
export const CONSOLE_PAGE_SIZE_DEFAULT = 20

/** "YYYY-MM-DD", a day in China Standard Time. */
const Day = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'A day of the calendar ("2024-02-30" is refused)',
})
/** The wire's time text "YYYY-MM-DD HH:mm:ss" (UTC+8); empty where there is none. */
const Time = Type.String()
const Id = Type.Integer()
const Reason = Type.String({ minLength: 1, maxLength: CONSOLE_REASON_MAX })
const Filter = Type.String({ maxLength: 200 })

const TablePaging = {
  /** 1-based. */
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: CONSOLE_PAGE_SIZE_MAX })),
}

/** A table's answer: one page of rows and the number of rows of every page. */
export const Table = <R extends TSchema>(row: R) =>
  Envelope(Type.Object({ rows: Type.Array(row), total: Type.Integer() }))

const IdParam = Type.Object({ id: PathId })
const ContentParams = Type.Object({
  kind: Type.String({ maxLength: 64 }),
  id: PathId,
})
const WithReason = Type.Object({ reason: Reason })

const Count = Type.Integer()

export const ConsoleOverview = Type.Object({
  waitingApplications: Count,
  unansweredQuestions: Count,
  /** Accounts by role number, "0" to "6". */
  accountsByRole: Type.Record(Type.String(), Count),
  /** Visible records by kind, and `consultation`: the visible questions. */
  recordsByKind: Type.Record(Type.String(), Count),
  /** The last 7 days (UTC+8), oldest first. */
  activity: Type.Array(
    Type.Object({ day: Type.String(), questions: Count, replies: Count, records: Count, applications: Count }),
  ),
})
export type ConsoleOverview = Static<typeof ConsoleOverview>

export const ConsoleApplicationRow = Type.Object({
  id: Id,
  kind: Type.String(),
  userId: Id,
  phone: Type.String(),
  name: Type.String(),
  state: ApplicationStateText,
  createdAt: Time,
  reviewedAt: Time,
  reviewedBy: Type.String(),
  refuseReason: Type.String(),
})
export type ConsoleApplicationRow = Static<typeof ConsoleApplicationRow>

export const ConsoleApplication = Type.Object({
  id: Id,
  kind: Type.String(),
  userId: Id,
  phone: Type.String(),
  state: ApplicationStateText,
  refuseReason: Type.String(),
  createdAt: Time,
  reviewedAt: Time,
  reviewedBy: Type.String(),
  /** The account number the applicant typed in the form (null: none), and the phone of that account ('' for none). */
  typedUserId: Type.Union([Type.Integer(), Type.Null()]),
  typedPhone: Type.String(),
  /** Every member the form sent, as text. */
  fields: Type.Record(Type.String(), Type.String()),
  /** The organisation picture (a public address). */
  pictures: Type.Array(Type.String()),
  /** The review photos, read with the bearer token from GET /certification/material/<name>. */
  material: Type.Array(Type.String()),
  /** The account's other applications, newest first. */
  earlier: Type.Array(
    Type.Object({ id: Id, state: ApplicationStateText, createdAt: Time, refuseReason: Type.String() }),
  ),
})
export type ConsoleApplication = Static<typeof ConsoleApplication>

const StateAnswer = Envelope(Type.Object({ id: Id, state: ApplicationStateText }))

export const ConsoleAccountRow = Type.Object({
  id: Id,
  phone: Type.String(),
  type: RoleValue,
  disabled: Type.Boolean(),
  createdAt: Time,
})
export type ConsoleAccountRow = Static<typeof ConsoleAccountRow>

const Ref = Type.Union([Id, Type.Null()])

export const ConsoleAccount = Type.Object({
  ...ConsoleAccountRow.properties,
  /** The organisation records the account speaks for (null: none of that kind). */
  organisation: Type.Object({
    businessId: Ref,
    schoolId: Ref,
    departmentId: Ref,
    serviceInstitutionId: Ref,
    financialInstitutionId: Ref,
    contactId: Ref,
  }),
  applications: Type.Array(ConsoleApplicationRow),
  publications: Type.Array(
    Type.Object({ kind: Type.String(), id: Id, title: Type.String(), publishTime: Time, hidden: Type.Boolean() }),
  ),
  questions: Type.Array(Type.Object({ id: Id, content: Type.String(), createTime: Time, hidden: Type.Boolean() })),
})
export type ConsoleAccount = Static<typeof ConsoleAccount>

export const ConsoleContentRow = Type.Object({
  kind: Type.String(),
  id: Id,
  /** The record's title (a talent need's post, a talent offer's job; a question's or reply's text). */
  title: Type.String(),
  /** The first line of its body (a policy's content, a need's description); '' for none or a kind without one. */
  preview: Type.String(),
  /** Null for demo content, which no account published. */
  publisherId: Ref,
  publishTime: Time,
  hidden: Type.Boolean(),
  hiddenReason: Type.String(),
})
export type ConsoleContentRow = Static<typeof ConsoleContentRow>

export const ConsoleQuestionRow = Type.Object({
  id: Id,
  category: Type.String(),
  content: Type.String(),
  createTime: Time,
  userId: Id,
  phone: Type.String(),
  email: Type.String(),
})
export type ConsoleQuestionRow = Static<typeof ConsoleQuestionRow>

export const ConsoleAuditRow = Type.Object({
  id: Id,
  /** "user:<id>" for an administrator of the console, "cli" for the operator commands. */
  actor: Type.String(),
  /** The actor's phone number when the entry was written; '' for the operator commands and older entries. */
  actorName: Type.String(),
  /**
   * "cert:approve", "cert:reject", "account:role:<role>", "account:logout-all", "account:disable", "account:enable",
   * "content:hide", "content:show", "question:reply"; from the operator commands also "account:create:<role>",
   * "account:set-password".
   */
  action: Type.String(),
  /** "certification_application:<id>", "user:<id>", "<kind>:<id>". */
  target: Type.String(),
  /** What the target was called when the entry was written: an account's phone number, a record's title. */
  targetName: Type.String(),
  reason: Type.String(),
  createdAt: Time,
})
export type ConsoleAuditRow = Static<typeof ConsoleAuditRow>

type Endpoints = typeof CONSOLE_ENDPOINTS
/**
 * The method and full path of a console route, by its name; every one is an administrator's, so its answer depends
 * on the caller.
 */
const at = <N extends ConsoleRouteName>(name: N) => ({
  method: CONSOLE_ENDPOINTS[name].method as Endpoints[N]['method'],
  url: `${CONSOLE_PREFIX}${CONSOLE_ENDPOINTS[name].path}` as `${typeof CONSOLE_PREFIX}${Endpoints[N]['path']}`,
  byCaller: true as const,
})

export const consoleRoutes = {
  overview: route({
    ...at('overview'),
    summary: 'The figures of the overview: waiting applications, open questions, accounts, records and the last week',
    response: Envelope(ConsoleOverview),
  }),
  applications: route({
    ...at('applications'),
    summary: 'Certification applications of one state (waiting: oldest first; the others newest first)',
    querystring: Type.Object({ state: Type.Optional(oneOfTexts(APPLICATION_STATES)), ...TablePaging }),
    response: Table(ConsoleApplicationRow),
  }),
  application: route({
    ...at('application'),
    summary: "One application with every member, its photos and the account's other applications; " +
      'null data when unknown',
    params: IdParam,
    response: Envelope(Type.Union([ConsoleApplication, Type.Null()])),
  }),
  approve: route({
    ...at('approve'),
    summary: 'Approve a waiting application: the role of its kind, the organisation record, the audit entry',
    params: IdParam,
    response: StateAnswer,
    /** The application no longer waits (reviewed already). */
    refusals: [409],
  }),
  reject: route({
    ...at('reject'),
    summary: 'Refuse a waiting application with the reason the applicant sees',
    params: IdParam,
    body: WithReason,
    response: StateAnswer,
    refusals: [409],
  }),
  accounts: route({
    ...at('accounts'),
    summary: 'Accounts whose phone number contains the given digits, newest first',
    querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: PHONE_LENGTH })), ...TablePaging }),
    response: Table(ConsoleAccountRow),
  }),
  account: route({
    ...at('account'),
    summary: 'One account with its organisation, applications, publications and questions; null data when unknown',
    params: IdParam,
    response: Envelope(Type.Union([ConsoleAccount, Type.Null()])),
  }),
  role: route({
    ...at('role'),
    summary: "Change an account's role, with a reason",
    params: IdParam,
    body: Type.Object({ type: Type.Integer({ minimum: Role.none, maximum: Role.administrator }), reason: Reason }),
    response: Envelope(Type.Object({ id: Id, type: RoleValue })),
  }),
  logoutAll: route({
    ...at('logoutAll'),
    summary: 'Revoke every token of an account; answers how many were revoked',
    params: IdParam,
    body: WithReason,
    response: Envelope(Type.Object({ id: Id, revoked: Type.Integer() })),
  }),
  disable: route({
    ...at('disable'),
    summary: 'Disable an account: it cannot log in, and its tokens are revoked',
    params: IdParam,
    body: WithReason,
    response: Envelope(Type.Object({ id: Id, disabled: Type.Boolean() })),
  }),
  enable: route({
    ...at('enable'),
    summary: 'Enable a disabled account again',
    params: IdParam,
    body: WithReason,
    response: Envelope(Type.Object({ id: Id, disabled: Type.Boolean() })),
  }),
  content: route({
    ...at('content'),
    summary: 'Published records, questions and replies, newest first, ' +
      'filtered by kind, publisher, days, title and hidden',
    querystring: Type.Object({
      kind: Type.Optional(oneOfTexts(CONTENT_KINDS)),
      publisherId: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      q: Type.Optional(Filter),
      hidden: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
      ...TablePaging,
    }),
    response: Table(ConsoleContentRow),
  }),
  hide: route({
    ...at('hide'),
    summary: 'Hide a record, question or reply from the phone client, with a reason (it stays stored)',
    params: ContentParams,
    body: WithReason,
    response: Envelope(Type.Object({ kind: Type.String(), id: Id, hidden: Type.Boolean() })),
  }),
  show: route({
    ...at('show'),
    summary: 'Show a hidden record, question or reply again, with a reason',
    params: ContentParams,
    body: WithReason,
    response: Envelope(Type.Object({ kind: Type.String(), id: Id, hidden: Type.Boolean() })),
  }),
  questions: route({
    ...at('questions'),
    summary: 'The visible questions without a visible reply, oldest first, with the askers\' contact data',
    querystring: Type.Object(TablePaging),
    response: Table(ConsoleQuestionRow),
  }),
  reply: route({
    ...at('reply'),
    summary: "Answer a question from the console, under the desk's rules",
    params: IdParam,
    body: Type.Object({ content: Type.String({ maxLength: 10_000 }) }),
    response: Envelope(Type.Object({ id: Id })),
  }),
  audit: route({
    ...at('audit'),
    summary: 'The audit log, newest first, filtered by actor, action, target and days',
    querystring: Type.Object({
      actor: Type.Optional(Filter),
      action: Type.Optional(Filter),
      target: Type.Optional(Filter),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      ...TablePaging,
    }),
    response: Table(ConsoleAuditRow),
  }),
} satisfies Record<ConsoleRouteName, RouteSchema>
