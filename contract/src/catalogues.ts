/*
 * Describes the catalogues' shared row shape and builds one GET route for each kind.
 */
import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { route } from './routes.ts'

/** The catalogues: the named choices the forms and filters offer. */

export const LookupEntry = Type.Object({
  id: Type.Number(),
  name: Type.String(),
})
export type LookupEntry = Static<typeof LookupEntry>

/** The ten catalogues, by kind: `/<kind>/getlist`. */
export const catalogueKinds = [
  'policycategoryindex',
  'contypeindex',
  'timeindex',
  'professionfieldindex',
  'ensuremethodindex',
  'ensuremoneyindex',
  'loandeadlineindex',
  'investfieldindex',
  'investmoneyindex',
  'servicetypeindex',
] as const
/**
 * Derived from the list, so a kind added there joins this union too.
 */
export type CatalogueKind = (typeof catalogueKinds)[number]

/**
 * The cast keeps the literal path, "/timeindex/getlist" for 'timeindex', in the type; as a plain
 * string it could not narrow the path types built from it.
 */
export const catalogueRoute = <K extends CatalogueKind>(kind: K) =>
  route({
    method: 'GET',
    url: `/${kind}/getlist` as `/${K}/getlist`,
    summary: `Catalogue ${kind}, rows in their stored order`,
    response: Envelope(Type.Array(LookupEntry)),
  })
