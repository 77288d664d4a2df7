import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { Consultation } from './consultations.ts'
import { route } from './routes.ts'
import { SEARCH_QUERY_MAX } from './search.ts'
import { ORGANISATION_ITEMS, type HitechInput as RulesInput, type HitechResult as RulesResult } from './hitech.ts'

/**
 * The enterprise's advisor: the high-tech recognition self-assessment kept for a logged-in
 * account, and the answered questions offered while a question is typed.
 */

/** A figure of the form: a non-negative amount (万元) or count. */
const Amount = Type.Number({ minimum: 0, maximum: 1e12 })
/** A year-end figure may be negative (net assets, which then count as 0). */
const Signed = Type.Number({ minimum: -1e12, maximum: 1e12 })
const Year = (figure: typeof Amount | typeof Signed) => Type.Union([figure, Type.Null()])
/** Arrays of a fixed length rather than tuples: the API description's dialect has no tuples. */
const ThreeYears = (figure: typeof Amount | typeof Signed) => Type.Array(Year(figure), { minItems: 3, maxItems: 3 })
const Rating = (max: number) => Type.Union([Type.Number({ minimum: 0, maximum: max }), Type.Null()])
const Day = Type.String({ maxLength: 10 })

/** The figures of a self-assessment, as the form collects them. */
export const HitechInput = Type.Object({
  registeredOn: Day,
  applyOn: Day,
  ipClass1: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  ipClass2: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  ipClass2UsedBefore: Type.Boolean(),
  ipInHouse: Type.Boolean(),
  field: Type.String({ maxLength: 20 }),
  advancement: Rating(8),
  coreSupport: Rating(8),
  researchStaff: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  totalStaff: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  researchExpenses: ThreeYears(Amount),
  sales: ThreeYears(Amount),
  researchInChina: Amount,
  hitechRevenue: Amount,
  totalRevenue: Amount,
  netAssets: ThreeYears(Signed),
  conversions: ThreeYears(Amount),
  /** Each rating within its item's maximum: checked by the rules, which hold a rating to it. */
  organisation: Type.Array(Rating(Math.max(...ORGANISATION_ITEMS.map((item) => item.max))), {
    minItems: ORGANISATION_ITEMS.length,
    maxItems: ORGANISATION_ITEMS.length,
  }),
  incident: Type.Boolean(),
})

const Status = Type.Union([Type.Literal('met'), Type.Literal('notMet'), Type.Literal('unknown')])
const Range = { low: Type.Number(), high: Type.Number() }

export const HitechResult = Type.Object({
  status: Status,
  conditions: Type.Array(
    Type.Object({ key: Type.String(), label: Type.String(), status: Status, detail: Type.String() }),
  ),
  score: Type.Object({
    ...Range,
    parts: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), max: Type.Number(), ...Range })),
  }),
})

/** A kept self-assessment: the figures, the result the server computed from them, and when. */
export const SavedAssessment = Type.Object({
  input: HitechInput,
  result: HitechResult,
  savedAt: Type.String(),
})
export type SavedAssessment = Omit<Static<typeof SavedAssessment>, 'input' | 'result'> &
  { input: RulesInput; result: RulesResult }

/** The most answered questions offered beside the ask form. */
export const SIMILAR_MAX = 3
/** The shortest text (in characters) that similar questions are looked up for. */
export const SIMILAR_MIN_CHARS = 4

export const advisorRoutes = {
  assessmentMine: route({
    method: 'GET',
    url: '/hitech/assessment/mine',
    byCaller: true,
    summary: "The token's latest self-assessment of the high-tech recognition, with its figures and date; " +
      'null data when none',
    response: Envelope(Type.Union([SavedAssessment, Type.Null()])),
  }),
  assessmentSave: route({
    method: 'POST',
    url: '/hitech/assessment',
    summary: "Keeps a self-assessment as the token's latest; the result is computed by the server from the figures",
    body: Type.Object({ input: HitechInput }),
    response: Envelope(SavedAssessment),
  }),
  similarQuestions: route({
    method: 'GET',
    url: '/consultation/similar',
    summary: 'Up to three answered questions of any category whose text matches q, best first (hidden ones never)',
    querystring: Type.Object({ q: Type.String({ maxLength: SEARCH_QUERY_MAX }) }),
    response: Envelope(Type.Array(Consultation)),
  }),
}
