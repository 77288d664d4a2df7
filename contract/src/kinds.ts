// Every kind of record the system knows, declared once: the lists of publishable, searchable and
// moderated kinds, the publishing roles and the labels the screens show all derive from here. No
// schema library here: the phone and the console import this module.

interface KindEntry {
  /** The label the screens show for the kind. */
  readonly label: string
  /**
   * The roles (by their names in `roles.ts`) that publish the kind besides the administrator, who
   * publishes every publishable kind; null: no form publishes it.
   */
  readonly publishers: readonly string[] | null
  /**
   * Whether search finds records of the kind: false, or the kind's place in search's own order
   * (the order in which the index is rebuilt, which breaks ties between equal matches).
   */
  readonly searchable: false | number
  /** Whether the console hides and shows records of the kind. */
  readonly moderated: boolean
}

/**
 * The record kinds, in the order every derived list keeps (the console's tables and figures
 * list kinds in this order).
 */
export const RECORD_KINDS = {
  talentNeed: { label: '人才需求', publishers: ['enterprise'], searchable: 6, moderated: true },
  talentSupply: { label: '人才供应', publishers: ['college'], searchable: 7, moderated: true },
  technologyNeed: { label: '技术需求', publishers: ['enterprise'], searchable: 5, moderated: true },
  technologyAchievement: { label: '科技成果', publishers: ['enterprise', 'college'], searchable: 4, moderated: true },
  financingNeed: { label: '融资需求', publishers: ['enterprise'], searchable: 9, moderated: true },
  financialProduct: { label: '金融产品', publishers: ['financialInstitution'], searchable: 8, moderated: true },
  serviceProduct: { label: '服务产品', publishers: ['serviceInstitution'], searchable: 10, moderated: true },
  policy: { label: '政策', publishers: ['department'], searchable: 1, moderated: true },
  policyAnalyse: { label: '政策解读', publishers: ['department'], searchable: 2, moderated: true },
  question: { label: '咨询问题', publishers: null, searchable: 3, moderated: true },
  reply: { label: '咨询回复', publishers: null, searchable: false, moderated: true },
  park: { label: '园区', publishers: null, searchable: 11, moderated: false },
} as const satisfies Record<string, KindEntry>

export type RecordKind = keyof typeof RECORD_KINDS

type KindsWhere<Where> = { [K in RecordKind]: (typeof RECORD_KINDS)[K] extends Where ? K : never }[RecordKind]

/** The kinds an organisation publishes through a form. */
export type PublishKind = KindsWhere<{ publishers: readonly string[] }>
/** The kinds search finds. */
export type SearchKind = KindsWhere<{ searchable: number }>
/** The kinds the console moderates. */
export type ContentKind = KindsWhere<{ moderated: true }>

// The lists below are marked pure: a bundle that reads none of them carries none of this code.
const ALL = /* @__PURE__ */ Object.keys(RECORD_KINDS) as RecordKind[]
const entry = (k: RecordKind): KindEntry => RECORD_KINDS[k]

/** The publishable kinds, in declaration order. */
export const PUBLISHABLE_KINDS =
  /* @__PURE__ */ ALL.filter((k) => entry(k).publishers !== null) as readonly PublishKind[]
/** The kinds of record that search finds, each opened by its own detail screen. */
export const SEARCH_KINDS = /* @__PURE__ */ ALL.filter((k) => entry(k).searchable !== false).sort(
  (a, b) => Number(entry(a).searchable) - Number(entry(b).searchable),
) as readonly SearchKind[]
/** The kinds of content the console moderates: every published record kind, questions and replies. */
export const CONTENT_KINDS = /* @__PURE__ */ ALL.filter((k) => entry(k).moderated) as readonly ContentKind[]

/** The label of each kind. */
export const KIND_LABELS = /* @__PURE__ */ Object.fromEntries(ALL.map((k) => [k, entry(k).label])) as {
  readonly [K in RecordKind]: (typeof RECORD_KINDS)[K]['label']
}

/** The role names that publish some kind (the administrator aside). */
export type PublisherName = NonNullable<(typeof RECORD_KINDS)[RecordKind]['publishers']>[number]

/** The publishable kinds that an account of the named role publishes (the administrator aside). */
export const kindsPublishedBy = (role: PublisherName): PublishKind[] =>
  PUBLISHABLE_KINDS.filter((k) => (entry(k).publishers ?? []).includes(role))
