import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, withPaging } from './paging.ts'
import { ACHIEVEMENT_CATEGORY_OPTIONS, PUBLISH_TEXT_MIN } from './publishFields.ts'
import { M, contact, filled, ignored, oneOf, pictures } from './publishBody.ts'
import { PublishedMembers, PublishedRow, PublisherFilter, byPublisherRoute, publishRoute } from './published.ts'
import { IdParams, orNull, route } from './routes.ts'
import { REQUEST_TEXT_MAX } from './validators.ts'

/** Technology: the achievements of enterprises and colleges, and the technology needs of enterprises. */

const { publishTime, contactId } = PublishedMembers

/** A technology achievement; `image` holds its pictures joined with ";". */
export const TechnologyAchievement = Type.Object({
  technologyAchievementId: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  category: Type.String(),
  field: Type.String(),
  publishTime,
  website: Type.String(),
  description: Type.String(),
  contactId,
})
export type TechnologyAchievement = Static<typeof TechnologyAchievement>

/** A technology need; `category` holds its key words. */
export const TechnologyNeed = Type.Object({
  technologyNeedId: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  publishTime,
  field: Type.String(),
  category: Type.String(),
  description: Type.String(),
  contactId,
})
export type TechnologyNeed = Static<typeof TechnologyNeed>

/**
 * The achievement filters: a period name of the time catalogue and a profession field name, "全部" (or empty) for
 * all.
 */
export const AchievementFilter = Type.Object({
  duration: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
  field: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
})
export type AchievementFilter = Static<typeof AchievementFilter>

export const technologyRoutes = {
  achievementList: route({
    method: 'POST',
    url: '/technologyachievement/listByCondition',
    read: true,
    summary: 'Achievements of a publication period and a field ("全部" for all), newest first',
    body: withPaging(AchievementFilter),
    response: PageEnvelope(TechnologyAchievement),
  }),
  achievementGet: route({
    method: 'GET',
    url: '/technologyachievement/details/:id',
    summary: 'One achievement, in technologyNeed (data stays null); null when unknown',
    params: IdParams,
    response: Envelope(Type.Null(), { technologyNeed: orNull(TechnologyAchievement) }),
  }),
  needGet: route({
    method: 'GET',
    url: '/technologyneed/details/:id',
    summary: 'One technology need, in technologyNeed (data stays null); null when unknown',
    params: IdParams,
    response: Envelope(Type.Null(), { technologyNeed: orNull(TechnologyNeed) }),
  }),
}

export const TechnologyNeedPublish = Type.Object({
  title: filled(M.line),
  description: filled(M.text, PUBLISH_TEXT_MIN),
  phone: contact.phone(),
  email: contact.email(),
  name: contact.name(),
  image: pictures(),
  address: contact.address(),
  businessId: ignored(),
  position: contact.position(),
  /** The key words. */
  category: filled(M.keyword),
  /** A name of the profession-field catalogue. */
  field: filled(M.line),
})
export type TechnologyNeedPublish = Static<typeof TechnologyNeedPublish>

export const TechnologyAchievementPublish = Type.Object({
  title: filled(M.line),
  phone: contact.phone(),
  email: contact.email(),
  name: contact.name(),
  image: pictures(),
  address: contact.address(),
  publisherId: ignored(),
  /** The session's role, sent when somebody is logged in; the server takes the role from the token. */
  publisherType: ignored(),
  position: contact.position(),
  /** A name of the profession-field catalogue. */
  field: filled(M.line),
  category: oneOf(ACHIEVEMENT_CATEGORY_OPTIONS),
  description: filled(M.text),
  website: filled(M.line),
})
export type TechnologyAchievementPublish = Static<typeof TechnologyAchievementPublish>

export const technologyPublishRoutes = {
  technologyNeed: publishRoute('/technologyneed/publish', 'a technology need', TechnologyNeedPublish),
  technologyAchievement: publishRoute(
    '/technologyachievement/publish',
    'a technology achievement',
    TechnologyAchievementPublish,
  ),
}

export const technologyByPublisherRoutes = {
  // the achievements' list takes the account in its body, not in the path
  technologyAchievement: route({
    method: 'POST',
    url: '/technologyachievement/listByPublisherIdType',
    read: true,
    byCaller: true,
    summary: 'The technology achievements that one account (publisherId) published, newest first; ' +
      'its own token adds its hidden ones',
    body: withPaging(PublisherFilter),
    response: PageEnvelope(PublishedRow(TechnologyAchievement)),
  }),
  technologyNeed: byPublisherRoute('/technologyneed/listByBusinessID/:gid', 'technology needs', TechnologyNeed),
}
