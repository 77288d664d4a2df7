/*
 * Covers talent needs and talent offers, from the publish request to the lists and single reads.
 * Bodies follow `TalentNeedPublish` and `TalentSupplyPublish`, answers follow `TalentNeed` and
 * `TalentSupply`; the two sides are declared apart, so a member added to one does not appear in
 * the other. The publish and by-publisher maps at the end use the same two keys and are merged
 * with those of the other areas.
 */
import { Type, type Static } from 'typebox'
import { contactRoutes } from './contacts.ts'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging } from './paging.ts'
import { EDUCATION_OPTIONS, GENDER_OPTIONS, PUBLISH_TEXT_MIN } from './publishFields.ts'
import { M, contact, filled, ignored, oneOf, picture, pictures } from './publishBody.ts'
import { PublishedMembers, Ref, byPublisherRoute, publishRoute } from './published.ts'
import { IdParams, orNull, route } from './routes.ts'

/** Talent: the needs of enterprises and the offers of colleges. */

const { publishTime, contactId } = PublishedMembers

/** A talent need of an enterprise. */
export const TalentNeed = Type.Object({
  talentNeedId: Type.Number(),
  position: Type.String(),
  /** One picture address. */
  image: Type.String(),
  education: Type.String(),
  location: Type.String(),
  publishTime,
  address: Type.String(),
  job: Type.String(),
  demand: Type.String(),
  businessId: Ref,
  contactId,
})
export type TalentNeed = Static<typeof TalentNeed>

/** A talent offer. */
export const TalentSupply = Type.Object({
  talentSupplyId: Type.Number(),
  job: Type.String(),
  publishTime,
  skill: Type.String(),
  /** One picture address (the person's photo). */
  image: Type.String(),
  profession: Type.String(),
  /** "YYYY-MM-DD 00:00:00" as published, or the empty text. */
  graduateDate: Type.String(),
  contactId,
})
export type TalentSupply = Static<typeof TalentSupply>

/**
 * `needGet` can answer the recognition guide, which `needList` leaves out, so an id that reads
 * well need not occur in the list. `contactRoutes` is spread last: a member there named like one
 * above, such as `needGet`, would replace it.
 */
export const talentRoutes = {
  supplyList: route({
    method: 'GET',
    url: '/talentsupply/getlist',
    summary: 'Talent offers, newest first',
    querystring: Paging,
    response: PageEnvelope(TalentSupply),
  }),
  needList: route({
    method: 'GET',
    url: '/talentneed/getlist',
    summary: 'Talent needs, newest first (the recognition guide is never among them)',
    querystring: Paging,
    response: PageEnvelope(TalentNeed),
  }),
  needGet: route({
    method: 'GET',
    url: '/talentneed/get/:id',
    summary: 'One talent need, or the recognition guide under its number; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(TalentNeed)),
  }),
  supplyGet: route({
    method: 'GET',
    url: '/talentsupply/get/:id',
    summary: 'One talent offer; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(TalentSupply)),
  }),
  /** The contacts area's routes, also read under talent by callers written before it had its own. */
  ...contactRoutes,
}

/**
 * Some members are named differently from the row: the body has `businessPosition` and
 * `businessAddress` where `TalentNeed` has `position` and `address`. Renaming on one side
 * therefore needs a look at the code that maps between them.
 */
export const TalentNeedPublish = Type.Object({
  job: filled(M.text),
  education: oneOf(EDUCATION_OPTIONS),
  demand: filled(M.text, PUBLISH_TEXT_MIN),
  businessPosition: filled(M.line, PUBLISH_TEXT_MIN),
  /** Province, city and district names joined with "-". */
  location: filled(M.line),
  phone: contact.phone(),
  email: contact.email(),
  name: contact.name(),
  image: pictures(),
  businessAddress: filled(M.text),
  businessId: ignored(),
})
export type TalentNeedPublish = Static<typeof TalentNeedPublish>

/**
 * `age` is text, so "25" passes while "", "-3" and "2.5" fail the pattern. The `graduateDate`
 * pattern fixes the shape only: "2024-06-30" fails for want of the midnight part, and month or day
 * ranges are not part of it. The `gender` literals are built from `GENDER_OPTIONS`, so an option
 * added there is accepted here as well.
 */
export const TalentSupplyPublish = Type.Object({
  talentName: filled(M.line),
  job: filled(M.line, PUBLISH_TEXT_MIN),
  phone: contact.phone(),
  /** The digits as typed. */
  age: Type.String({ minLength: 1, maxLength: M.age, pattern: '^[0-9]+$' }),
  email: contact.email(),
  contactName: contact.name(),
  image: picture(),
  address: contact.address(),
  schoolId: ignored(),
  position: contact.position(),
  profession: filled(M.profession),
  /** 1 for "男", 2 for "女". */
  gender: Type.Union(GENDER_OPTIONS.map((g) => Type.Literal(g.value))),
  /** "YYYY-MM-DD 00:00:00". */
  graduateDate: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} 00:00:00$' }),
  skill: filled(M.text),
  experience: filled(M.text),
})
export type TalentSupplyPublish = Static<typeof TalentSupplyPublish>

export const talentPublishRoutes = {
  talentNeed: publishRoute('/talentneed/publish', 'a talent need', TalentNeedPublish),
  talentSupply: publishRoute('/talentsupply/publish', 'a talent offer', TalentSupplyPublish),
}

/**
 * These urls extend the plain list urls with `/:gid`, the account whose rows are wanted; without
 * that segment the request reaches the general list in `talentRoutes`.
 */
export const talentByPublisherRoutes = {
  talentNeed: byPublisherRoute('/talentneed/getlist/:gid', 'talent needs', TalentNeed),
  talentSupply: byPublisherRoute('/talentsupply/getlist/:gid', 'talent offers', TalentSupply),
}
