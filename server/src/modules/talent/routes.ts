/*
 * Registers the routes for talent needs and offers. The two paged lists across accounts are
 * declared directly, while reads by id, publishing and the lists of one account go through shared
 * helpers. These helpers receive callbacks that lead into queries.ts, so the routes themselves
 * hold no database code.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { talentRoutes as routes } from '@tavrin/contract'
import { okPage, pageRequest } from '../../http/paging.ts'
import { getById, schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import {
  byPublisherRoute,
  contactProblem,
  dateProblem,
  picturesProblem,
  publishRoute,
  regionProblem,
} from '../../publishing/publish.ts'
import {
  addTalentNeed,
  addTalentSupply,
  findTalentNeed,
  findTalentSupply,
  listTalentNeeds,
  listTalentSupplies,
  talentNeedsOf,
  talentSuppliesOf,
} from './queries.ts'

const tags = ['talent']

export const talentRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db, config }) => {
  // Derives the type of `request.query` from the route's TypeBox schema; on the plain `app` it
  // would be `unknown`.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  typed.get(routes.supplyList.url, { schema: schemaOf(routes.supplyList, tags) }, async (request) =>
    okPage(await listTalentSupplies(db, pageRequest(request.query, config.listPageMax))),
  )
  typed.get(routes.needList.url, { schema: schemaOf(routes.needList, tags) }, async (request) =>
    okPage(await listTalentNeeds(db, pageRequest(request.query, config.listPageMax))),
  )
  // `findTalentNeed` does not apply `notGuide`, so the recognition guide can be read here by its
  // number although the list leaves it out.
  getById(app, routes.needGet, tags, (id) => findTalentNeed(db, id))
  getById(app, routes.supplyGet, tags, (id) => findTalentSupply(db, id))

  // The body carries `name`, `phone` and `email` under the very names the contact check reads, so
  // it is passed whole.
  publishRoute(
    app,
    db,
    'talentNeed',
    tags,
    (b) => [
      regionProblem(b.location, ['location', '工作地区']),
      contactProblem(b),
      picturesProblem(db, b.image, 'single', ['image', '图片']),
    ],
    (b, publisher) => addTalentNeed(db, b, publisher),
  )
  // Here the contact's name is called `contactName`, as the talent has a name of its own. The body
  // is therefore mapped to the shape the check reads, and the form's field name goes along as
  // second argument.
  publishRoute(
    app,
    db,
    'talentSupply',
    tags,
    (b) => [
      dateProblem(b.graduateDate, ['graduateDate', '毕业时间']),
      contactProblem({ name: b.contactName, phone: b.phone, email: b.email }, 'contactName'),
      picturesProblem(db, b.image, 'single', ['image', '照片']),
    ],
    (b, publisher) => addTalentSupply(db, b, publisher),
  )

  // `gid` is the id of the publishing account, which `talentNeedsOf` takes as `publisherId`.
  byPublisherRoute(app, config, 'talentNeed', tags, (gid, page, withHidden) => talentNeedsOf(db, gid, page, withHidden))
  byPublisherRoute(app, config, 'talentSupply', tags, (gid, page, withHidden) =>
    talentSuppliesOf(db, gid, page, withHidden),
  )
}
