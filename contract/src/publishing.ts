import type { Static } from 'typebox'
import { financeByPublisherRoutes, financePublishRoutes } from './finance.ts'
import { policyByPublisherRoutes, policyPublishRoutes } from './policies.ts'
import type { PublishKind } from './kinds.ts'
import type { RouteSchema } from './routes.ts'
import { serviceByPublisherRoutes, servicePublishRoutes } from './services.ts'
import { talentByPublisherRoutes, talentPublishRoutes } from './talent.ts'
import { technologyByPublisherRoutes, technologyPublishRoutes } from './technology.ts'

export * from './publishFields.ts'
export { Published, PublishedRow, PublisherFilter, PublisherParams } from './published.ts'

/**
 * The publish requests of every publishable kind, gathered from their areas: POST, JSON body
 * (header "content-type": "application/json"), a login needed and a role that publishes the kind.
 * The members each body takes, and what the server checks beyond them, are written in
 * `publishBody.ts` and the areas' files.
 */
export const publishRoutes = {
  ...talentPublishRoutes,
  ...technologyPublishRoutes,
  ...financePublishRoutes,
  ...servicePublishRoutes,
  ...policyPublishRoutes,
} satisfies Record<PublishKind, RouteSchema>

/** The request body of each kind, as its form sends it. */
export type PublishBodies = { [K in PublishKind]: Static<(typeof publishRoutes)[K]['body']> }

/** The lists of one publisher's records ("我的发布"), by the kind they list. */
export const byPublisherRoutes = {
  ...technologyByPublisherRoutes,
  ...talentByPublisherRoutes,
  ...financeByPublisherRoutes,
  ...serviceByPublisherRoutes,
  ...policyByPublisherRoutes,
} satisfies Record<PublishKind, RouteSchema>
