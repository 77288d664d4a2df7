/*
 * Registers the technology endpoints: a filtered list of achievements, a detail and a publish
 * route for both kinds of record, and lists by account. Addresses and schemas come from the
 * contract, while handlers translate the body into arguments for queries.ts. The list first
 * resolves its period name to a number of days through the time catalogue.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { byPublisherRoutes, technologyRoutes as routes } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { badRequest } from '../../http/envelope.ts'
import { okPage, pageRequest } from '../../http/paging.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import { catalogueEntry } from '../catalogues/queries.ts'
import type { ModuleOptions } from '../module.ts'
import {
  byPublisherRoute,
  showsHiddenOf,
  catalogueProblem,
  contactProblem,
  linkProblem,
  picturesProblem,
  publishRoute,
} from '../../publishing/publish.ts'
import {
  achievementsOf,
  addAchievement,
  addTechnologyNeed,
  findAchievement,
  findTechnologyNeed,
  listAchievements,
  technologyNeedsOf,
} from './queries.ts'

const tags = ['technology']

/** "全部", the empty text and a missing value all mean: no filter. */
const isAll = (v: string | undefined) => v === undefined || v.trim() === '' || v.trim() === '全部'

/**
 * The length in days of a period of the time catalogue, from the entry's extra text
 * (`{"days": 30}`); null when there is no such period.
 */
export async function periodDays(db: Db, name: string): Promise<number | null> {
  const entry = await catalogueEntry(db, 'timeindex', name)
  if (!entry) return null
  try {
    // Malformed JSON throws here, and so does the text `null`, since it has no property to read;
    // both end in the catch. The cast checks nothing at run time, hence the tests on the next
    // line.
    const days = (JSON.parse(entry.extra) as { days?: unknown }).days
    // An extra of `{"days": 30}` gives 30; `"30"`, 0 and -7 give null, as does 1e999, which parses
    // to Infinity.
    return typeof days === 'number' && Number.isFinite(days) && days > 0 ? days : null
  } catch {
    return null
  }
}

export const technologyRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(routes.achievementList.url, { schema: schemaOf(routes.achievementList, tags) }, async (request) => {
    const duration = request.body?.duration
    const field = request.body?.field
    let days: number | null = null
    if (!isAll(duration)) {
      // `isAll` has already ruled out undefined, which the compiler cannot see, hence the `!`.
      days = await periodDays(db, duration!.trim())
      // Without this refusal an unknown period would leave `days` null, which listAchievements
      // takes as any time, and the reader would get every period.
      if (days === null) throw badRequest('发布时间须为时间目录中的名称或“全部”')
    }
    // The field is not looked up in a catalogue here, so a name that no record holds gives an
    // empty page instead of an error.
    const filter = { days, field: isAll(field) ? null : field!.trim() }
    return okPage(await listAchievements(db, filter, pageRequest(request.body, config.listPageMax)))
  })

  // Both details travel in the envelope's `technologyNeed`; `data` stays null.
  getById(fastify, routes.achievementGet, tags, (id) => findAchievement(db, id), 'technologyNeed')
  getById(fastify, routes.needGet, tags, (id) => findTechnologyNeed(db, id), 'technologyNeed')

  // The first callback lists the checks on the body, the second stores it for the publisher. The
  // website is checked only here, as needs have none.
  publishRoute(
    fastify,
    db,
    'technologyAchievement',
    tags,
    (b) => [
      catalogueProblem(db, 'professionfieldindex', b.field, ['field', '行业领域']),
      linkProblem(b.website, ['website', '网站']),
      contactProblem(b),
      picturesProblem(db, b.image, 'multi', ['image', '成果介绍图片']),
    ],
    (b, publisher) => addAchievement(db, b, publisher),
  )
  publishRoute(
    fastify,
    db,
    'technologyNeed',
    tags,
    (b) => [
      catalogueProblem(db, 'professionfieldindex', b.field, ['field', '行业领域']),
      contactProblem(b),
      picturesProblem(db, b.image, 'multi', ['image', '图片']),
    ],
    (b, publisher) => addTechnologyNeed(db, b, publisher),
  )

  // The achievements of one account, whatever role it had when it published them.
  const mine = byPublisherRoutes.technologyAchievement
  // The account comes from the body, not from the caller's login, which is optional; showsHiddenOf
  // decides from both whether hidden records are included.
  app.post(mine.url, { schema: schemaOf(mine, tags), config: { auth: 'optional' } }, async (request) => {
    const { publisherId } = request.body
    return okPage(
      await achievementsOf(
        db,
        publisherId,
        pageRequest(request.body, config.listPageMax),
        showsHiddenOf(request, publisherId),
      ),
    )
  })
  byPublisherRoute(fastify, config, 'technologyNeed', tags, (gid, page, withHidden) =>
    technologyNeedsOf(db, gid, page, withHidden),
  )
}
