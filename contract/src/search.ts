import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { Consultation } from './consultations.ts'
import { SEARCH_KINDS } from './kinds.ts'
import { route } from './routes.ts'

/** Finding records by words. */

export { SEARCH_KINDS, type SearchKind } from './kinds.ts'

/** The longest query text the route takes, and the deepest page of a ranking it reads. */
export const SEARCH_QUERY_MAX = 40
export const SEARCH_PAGE_MAX = 20

/** One found record: its title and a piece of its text around the first match, both plain text. */
export const SearchHit = Type.Object({
  kind: Type.Enum([...SEARCH_KINDS]),
  id: Type.Number(),
  title: Type.String(),
  snippet: Type.String(),
  publishTime: Type.String(),
  /** For an answered question: the question with its newest reply, as its detail screen takes it. */
  question: Type.Optional(Consultation),
})
export type SearchHit = Static<typeof SearchHit>

export const searchRoutes = {
  search: route({
    method: 'GET',
    url: '/search',
    summary: 'Records that hold the words of q, best match first (words weighted by field, then newest); ' +
      'page by number',
    querystring: Type.Object({
      q: Type.String({ maxLength: SEARCH_QUERY_MAX }),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: SEARCH_PAGE_MAX })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
    }),
    // `words`: the words that were looked for, for highlighting; `more`: a further page exists.
    response: Envelope(Type.Array(SearchHit), { words: Type.Array(Type.String()), more: Type.Boolean() }),
  }),
}
