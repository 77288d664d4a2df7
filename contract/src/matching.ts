import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import {
  BAND_MAX,
  CONDITION_VALUES_MAX,
  ENTERPRISE_KINDS,
  MATCH_PAGE_MAX,
  MATCH_PAGE_SIZE,
  POLICY_INDUSTRIES,
} from './matchRules.ts'
import { DateTimeText } from './published.ts'
import { oneOfTexts, route } from './routes.ts'

/** Policies matched to the caller's certified enterprise ("为你匹配"). */

/** A band's end, left out for an open end (never null: the server's validator would read null as 0). */
const Band = Type.Optional(Type.Number({ minimum: 0, maximum: BAND_MAX }))
const values = <T extends ReturnType<typeof Type.String> | ReturnType<typeof oneOfTexts>>(item: T) =>
  Type.Array(item, { maxItems: CONDITION_VALUES_MAX })

/** A policy's conditions as the latest-policy form sends them (its optional last section). */
export const PolicyConditionsBody = Type.Object({
  /** "省", "省-市" or "省-市-区". */
  regions: Type.Optional(values(Type.String({ minLength: 1, maxLength: 60 }))),
  industries: Type.Optional(values(oneOfTexts(POLICY_INDUSTRIES))),
  kinds: Type.Optional(values(oneOfTexts(ENTERPRISE_KINDS))),
  revenueMin: Band,
  revenueMax: Band,
  staffMin: Band,
  staffMax: Band,
  /** "YYYY-MM-DD", or empty (or left out) for none. */
  deadline: Type.Optional(Type.String({ maxLength: 10 })),
})
export type PolicyConditionsBody = Static<typeof PolicyConditionsBody>

/** One matched policy: why it matches, and what the platform does not know. */
export const PolicyMatch = Type.Object({
  policyId: Type.Number(),
  title: Type.String(),
  category: Type.String(),
  publishTime: DateTimeText,
  /** The conditions that hold, each saying why ("地区：广东省"). */
  held: Type.Array(Type.String()),
  /** The labels of the conditions the profile cannot answer ("营业收入"). */
  unknown: Type.Array(Type.String()),
  /** The last day to apply, "YYYY-MM-DD"; empty: none. */
  deadline: Type.String(),
})
export type PolicyMatch = Static<typeof PolicyMatch>

export { MATCH_PAGE_MAX, MATCH_PAGE_SIZE } from './matchRules.ts'

export const matchingRoutes = {
  matched: route({
    method: 'GET',
    url: '/policy/matched',
    byCaller: true,
    summary: "The policies matched to the token's certified enterprise, most conditions held first, then newest; " +
      'count is the number of all matches (0, with no rows, for an account that is no certified enterprise)',
    querystring: Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: MATCH_PAGE_MAX })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MATCH_PAGE_SIZE })),
    }),
    response: Envelope(Type.Array(PolicyMatch), { count: Type.Number() }),
  }),
}
