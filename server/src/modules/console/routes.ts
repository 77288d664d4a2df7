/*
 * Registers the operator console's HTTP endpoints: certification review, accounts, content
 * moderation, the question desk and the audit log. Handlers read ids and reasons from the request,
 * call the query functions and wrap the result in the `ok` envelope, while refusals are thrown.
 * Lists go through `readTable` with a page request built by `table`. Account changes share
 * `changeAccount` and hiding or showing shares `moderate`; both write inside `audited`, which ties
 * the change to its log entry. Approving and rejecting go through `review` instead and hand the
 * actor to the certification queries.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CONSOLE_PAGE_SIZE_DEFAULT, consoleRoutes as routes, type ContentKind } from '@tavrin/contract'
import type { RoleType } from '@tavrin/contract/roles'
import { requireRole, requireUser } from '../../auth/plugin.ts'
import { revokeAllTokens } from '../accounts/login-tokens.ts'
import { accountActor, audited, auditEntries, type AuditEntry } from '../audit/queries.ts'
import { badRequest, ok, refused } from '../../http/envelope.ts'
import { readId } from '../../http/ids.ts'
import { readTable } from '../../db/paging.ts'
import { tableRequest } from '../../http/paging.ts'
import { schemaOf } from '../../http/routes.ts'
import { toWireTime } from '../../http/wire.ts'
import { accountsMatching, findAccount, phonesOf, roleOf, setDisabled, setRole } from '../accounts/queries.ts'
import {
  applicationOrder,
  applicationsIn,
  approveApplication,
  findApplication,
  rejectApplication,
  ReviewRefused,
} from '../certification/queries.ts'
import { indexRecord } from '../search/queries.ts'
import { addReply, questionsOldestFirst, toConsoleQuestion, unansweredQuestions } from '../consultations/queries.ts'
import { contentTitle, setHidden, type ContentRow } from './moderation.ts'
import { roleChanged } from '../messages/events.ts'
import { raise } from '../messages/queries.ts'
import type { ModuleOptions } from '../module.ts'
import {
  accountDetail,
  applicationDetail,
  contentMatching,
  dayEnd,
  dayStart,
  isContentKind,
  newestContentFirst,
  overview,
  toApplicationRow,
  toAuditRow,
  toContentRow,
} from './queries.ts'

const tags = ['console']

/** Every console route: administrators only (anonymous 401, every other role 403). */
const administrators = requireRole()

/**
 * Builds the error without throwing it, so callers write `throw notFound(...)`; `notFound('账号')`
 * carries the message "账号不存在".
 */
const notFound = (what: string) => refused(404, `${what}不存在`)

/** Who acts, as the audit log names it. */
const actorOf = (request: FastifyRequest) => accountActor(requireUser(request).uid)

export const consoleApiRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Fastify runs `preHandler` after schema validation and before the handler, so handlers here can
  // rely on both. A route registered without this helper would miss the role check.
  const guarded = <R extends Parameters<typeof schemaOf>[0]>(route: R) => ({
    schema: schemaOf(route, tags),
    preHandler: administrators,
  })
  const table = (q: { page?: number; pageSize?: number }) => tableRequest(q, CONSOLE_PAGE_SIZE_DEFAULT)

  app.get(routes.overview.url, guarded(routes.overview), async () => ok(await overview(db)))

  // ---- certification review -------------------------------------------------------------------

  app.get(routes.applications.url, guarded(routes.applications), async (request) => {
    // The same value picks the filter and the sort order below, so the default has to be settled
    // once, before both.
    const state = request.query.state ?? 'waiting'
    // Rows stay raw at this point because their `userId`s are needed to fetch the phones of the
    // whole page in one call; only then are they mapped.
    const page = await readTable(applicationsIn(db, state), applicationOrder(state), table(request.query), (r) => r)
    const phones = await phonesOf(db, page.rows.map((r) => r.userId))
    return ok({ rows: page.rows.map((r) => toApplicationRow(r, phones)), total: page.total })
  })

  app.get(routes.application.url, guarded(routes.application), async (request) => {
    const row = await findApplication(db, readId(request.params.id))
    // An unknown id is answered normally with null data, whereas approving or rejecting it gives a
    // 404.
    return ok(row ? await applicationDetail(db, row) : null)
  })

  /** A review of an application that exists: refused with 409 when it no longer waits. */
  async function review(id: number, run: () => Promise<unknown>) {
    // Checked before `run`, so that a missing application is told apart from one that `run`
    // refuses because of its state.
    if (!(await findApplication(db, id))) throw notFound('申请')
    try {
      await run()
    } catch (e) {
      // Only the expected refusal becomes a 409; any other error is passed on unchanged, so a
      // failure is not reported as a finished review.
      if (e instanceof ReviewRefused) throw refused(409, `该申请无法审核：${e.message}`)
      throw e
    }
  }

  app.post(routes.approve.url, guarded(routes.approve), async (request) => {
    const id = readId(request.params.id)
    await review(id, () => approveApplication(db, id, actorOf(request)))
    return ok({ id, state: 'approved' })
  })

  app.post(routes.reject.url, guarded(routes.reject), async (request) => {
    const id = readId(request.params.id)
    // Read before `review`, so a blank reason is refused before the application is even looked up.
    const reason = reasonOf(request.body.reason)
    await review(id, () => rejectApplication(db, id, actorOf(request), reason))
    return ok({ id, state: 'refused' })
  })

  // ---- accounts -------------------------------------------------------------------------------

  app.get(routes.accounts.url, guarded(routes.accounts), async (request) => {
    const q = accountsMatching(db, request.query.phone ?? '')
    // Ids are unique, so this order has no ties that could shift rows between pages.
    const page = await readTable(q, (s) => s.orderBy('id', 'desc'), table(request.query), (r) => r)
    // `disabled` is stored as a number, and only 1 reads as true in the answer.
    return ok({
      rows: page.rows.map((r) => ({
        id: r.id,
        phone: r.phone,
        type: r.type,
        disabled: r.disabled === 1,
        createdAt: toWireTime(r.createdAt),
      })),
      total: page.total,
    })
  })

  app.get(routes.account.url, guarded(routes.account), async (request) =>
    ok((await accountDetail(db, readId(request.params.id))) ?? null),
  )

  /**
   * A change of an account that exists, audited in its transaction. An administrator neither
   * disables nor changes the role of its own account: the console would lock out its operator.
   */
  async function changeAccount(
    request: FastifyRequest,
    raw: string,
    entry: Omit<AuditEntry, 'actor' | 'target'>,
    options: { notSelf?: string },
    change: (trx: typeof db, uid: number) => Promise<void>,
  ) {
    const uid = readId(raw)
    // Both refusals come before `audited`, so neither starts a transaction or leaves a log entry.
    if (!(await findAccount(db, uid))) throw notFound('账号')
    // `notSelf` is switch and message in one. Logging out everywhere and enabling leave it out, so
    // an administrator may do those to its own account.
    if (options.notSelf && requireUser(request).uid === uid) throw badRequest(options.notSelf)
    // `change` must write through the `trx` it is given; a write through `db` would not be rolled
    // back together with the entry.
    await audited(db, { ...entry, actor: actorOf(request), target: accountActor(uid) }, (trx) => change(trx, uid))
    return uid
  }

  app.post(routes.role.url, guarded(routes.role), async (request) => {
    const type = request.body.type as RoleType
    const entry = { action: `account:role:${type}`, reason: reasonOf(request.body.reason) }
    const id = await changeAccount(request, request.params.id, entry, { notSelf: '不能修改自己的角色' }, async (trx, uid) => {
      // Must be read before `setRole`; afterwards it would equal `type` and the message would
      // never be raised. Setting the role an account already has is still audited but sends no
      // message.
      const before = await roleOf(trx, uid)
      await setRole(trx, uid, type)
      if (before !== type) await raise(trx, roleChanged(uid, type))
    })
    return ok({ id, type })
  })

  app.post(routes.logoutAll.url, guarded(routes.logoutAll), async (request) => {
    // `changeAccount` answers only the id, so the callback leaves its count here. It is read after
    // the transaction has ended; if that fails, the error skips the return.
    let revoked = 0
    const entry = { action: 'account:logout-all', reason: reasonOf(request.body.reason) }
    const id = await changeAccount(request, request.params.id, entry, {}, async (trx, uid) => {
      revoked = await revokeAllTokens(trx, uid)
    })
    return ok({ id, revoked })
  })

  app.post(routes.disable.url, guarded(routes.disable), async (request) => {
    const entry = { action: 'account:disable', reason: reasonOf(request.body.reason) }
    const id = await changeAccount(request, request.params.id, entry, { notSelf: '不能停用自己的账号' }, async (trx, uid) => {
      // Flag and tokens change in one transaction, so a failure in either step undoes both.
      await setDisabled(trx, uid, true)
      // Its logins end for good: enabling the account again does not bring them back.
      await revokeAllTokens(trx, uid)
    })
    return ok({ id, disabled: true })
  })

  app.post(routes.enable.url, guarded(routes.enable), async (request) => {
    const entry = { action: 'account:enable', reason: reasonOf(request.body.reason) }
    const id = await changeAccount(request, request.params.id, entry, {}, async (trx, uid) => {
      await setDisabled(trx, uid, false)
    })
    return ok({ id, disabled: false })
  })

  // ---- moderation -----------------------------------------------------------------------------

  app.get(routes.content.url, guarded(routes.content), async (request) => {
    const { kind, publisherId, from, to, q, hidden } = request.query
    // `hidden` has three cases: absent stays undefined, '1' becomes true and another value, such
    // as '0', becomes false. A `q` of spaces only is treated like an absent one.
    const filter = {
      kind,
      publisherId,
      since: from ? dayStart(from, 'from') : undefined,
      until: to ? dayEnd(to, 'to') : undefined,
      q: q?.trim() || undefined,
      hidden: hidden === undefined ? undefined : hidden === '1',
    }
    const page = await readTable(contentMatching(db, filter), newestContentFirst, table(request.query), (r) =>
      toContentRow(r as ContentRow),
    )
    return ok(page)
  })

  // Builds the handler for both directions, so hiding and showing differ only in the flag and the
  // action they log.
  const moderate = (hidden: boolean) => async (
    request: FastifyRequest<{ Params: { kind: string; id: string }; Body: { reason: string } }>,
  ) => {
    const { kind } = request.params
    // The kind is free text from the path, so it is narrowed before it reaches the content queries
    // or the log.
    if (!isContentKind(kind)) throw badRequest('未知的内容类型')
    const id = readId(request.params.id)
    const reason = reasonOf(request.body.reason)
    const title = await contentTitle(db, kind, id)
    // Compared with undefined rather than tested for truth, so a record with an empty title still
    // counts as found.
    if (title === undefined) throw notFound('内容')
    // Hiding question 12 is logged as action `content:hide` with target `question:12`; the title
    // is kept beside it as it read at that moment.
    const entry = {
      actor: actorOf(request),
      action: hidden ? 'content:hide' : 'content:show',
      target: `${kind}:${id}`,
      reason,
      targetName: title,
    }
    await audited(db, entry, async (trx) => {
      // Thrown inside the transaction, so a change that did not take place leaves no entry.
      if (!(await setHidden(trx, kind, id, hidden, reason))) throw notFound('内容')
    })
    return ok({ kind: kind as ContentKind, id, hidden })
  }
  app.post(routes.hide.url, guarded(routes.hide), moderate(true))
  app.post(routes.show.url, guarded(routes.show), moderate(false))

  // ---- the question desk ----------------------------------------------------------------------

  app.get(routes.questions.url, guarded(routes.questions), async (request) =>
    ok(await readTable(unansweredQuestions(db), questionsOldestFirst, table(request.query), toConsoleQuestion)),
  )

  app.post(routes.reply.url, guarded(routes.reply), async (request) => {
    const questionId = readId(request.params.id)
    const { uid } = requireUser(request)
    // The title is looked up before the question is checked, so it may be null; `addReply` then
    // refuses the missing question.
    const entry = {
      actor: actorOf(request),
      action: 'question:reply',
      target: `question:${questionId}`,
      reason: null,
      targetName: (await contentTitle(db, 'question', questionId)) ?? null,
    }
    // The desk's checks run inside the transaction: a refused reply leaves no entry.
    const id = await audited(db, entry, (trx) => addReply(trx, uid, request.body.content, questionId))
    // Runs on `db` once the transaction is over, so the rebuilt entry can include the new reply.
    // The question is indexed because a reply has no search entry of its own.
    await indexRecord(db, 'question', questionId)
    return ok({ id })
  })

  // ---- the audit log --------------------------------------------------------------------------

  app.get(routes.audit.url, guarded(routes.audit), async (request) => {
    const { actor, action, target, from, to } = request.query
    const q = auditEntries(db, {
      actor: actor?.trim(),
      action: action?.trim(),
      target: target?.trim(),
      since: from ? dayStart(from, 'from') : undefined,
      until: to ? dayEnd(to, 'to') : undefined,
    })
    // The id breaks ties between entries of the same time, which keeps their order stable from
    // page to page.
    return ok(
      await readTable(q, (s) => s.orderBy('createdAt', 'desc').orderBy('id', 'desc'), table(request.query), toAuditRow),
    )
  })
}

/** A reason as stored: trimmed, and not blank. */
function reasonOf(reason: string): string {
  const trimmed = reason.trim()
  // '   ' trims to nothing and is refused, while ' spam ' is stored as 'spam'.
  if (trimmed === '') throw badRequest('请填写原因')
  return trimmed
}
