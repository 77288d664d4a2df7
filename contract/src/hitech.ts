/**
 * The high-tech enterprise recognition self-assessment: which conditions of the recognition an
 * enterprise's own figures meet, and the range its innovation score falls in. Pure and without
 * dependencies: the app computes the result as the user types, the server recomputes every
 * result it keeps from the stored figures.
 *
 * Sources: 《高新技术企业认定管理办法》 (国科发火〔2016〕32号), article 11, and
 * 《高新技术企业认定管理工作指引》 (国科发火〔2016〕195号), its innovation-score table (知识产权 30,
 * 科技成果转化能力 30, 研究开发组织管理水平 20, 企业成长性 20). Amounts are in 万元.
 */

/** The eight supported fields of high technology (《国家重点支持的高新技术领域》). */
export const HITECH_FIELDS = [
  '电子信息',
  '生物与新医药',
  '航空航天',
  '新材料',
  '高技术服务',
  '新能源与节能',
  '资源与环境',
  '先进制造与自动化',
] as const
export type HitechField = (typeof HITECH_FIELDS)[number]

/**
 * The four items of research organisation the guide rates, each with its maximum (the user rates
 * each one itself, as experts would).
 */
export const ORGANISATION_ITEMS = [
  { label: '制定了研究开发的组织管理制度，建立了研发投入核算体系，编制了研发费用辅助账', max: 6 },
  { label: '设立了内部研究开发机构并具备相应科研条件，与国内外研究开发机构开展产学研合作', max: 6 },
  { label: '建立了科技成果转化的组织实施与激励奖励制度，建立开放式的创新创业平台', max: 4 },
  { label: '建立了科技人员培养进修、职工技能培训、优秀人才引进及人才绩效评价奖励制度', max: 4 },
] as const

/** The most points of the two intellectual-property parts that experts judge. */
export const ADVANCEMENT_MAX = 8
export const CORE_SUPPORT_MAX = 8

/** The lowest innovation score that qualifies. */
export const SCORE_PASS = 71

/**
 * Three fiscal years, oldest first, the last being last year. `null`: the enterprise was not yet
 * in business that year (the figures are then taken over the years it was).
 */
export type ThreeYears = [number | null, number | null, number | null]

export interface HitechInput {
  /** Registration date, `YYYY-MM-DD`. */
  registeredOn: string
  /** The planned application date, `YYYY-MM-DD`; empty: today. */
  applyOn: string
  /** Class I property (invention patents, plant varieties, layouts, new drugs…). */
  ipClass1: number
  /** Class II property (utility models, designs, software copyrights). */
  ipClass2: number
  /** The class II property was used in an earlier recognition already (it counts in one only). */
  ipClass2UsedBefore: boolean
  /** Some of the property was developed in-house (otherwise it was only acquired). */
  ipInHouse: boolean
  /** One of HITECH_FIELDS, or empty when the core technology is outside them. */
  field: string
  /** The user's own rating of the technical advancement (0 to 8), null when not rated. */
  advancement: number | null
  /** The user's own rating of the property's support of the core products (0 to 8), null when not rated. */
  coreSupport: number | null
  researchStaff: number
  totalStaff: number
  researchExpenses: ThreeYears
  sales: ThreeYears
  /** Of the research expenses of those years, the amount spent in China. */
  researchInChina: number
  /** Last year's high-tech product (service) revenue, and its total revenue. */
  hitechRevenue: number
  totalRevenue: number
  /** Net assets at the three year-ends. */
  netAssets: ThreeYears
  /** Results converted in each of the three years. */
  conversions: ThreeYears
  /** The user's ratings of ORGANISATION_ITEMS, each within its maximum (null: not rated). */
  organisation: [number | null, number | null, number | null, number | null]
  /** A serious safety, quality or environmental incident in the year before applying. */
  incident: boolean
}

export type ConditionStatus = 'met' | 'notMet' | 'unknown'

export const CONDITION_KEYS = [
  'registered',
  'property',
  'field',
  'staff',
  'research',
  'researchInChina',
  'hitechRevenue',
  'incident',
  'score',
] as const
export type ConditionKey = (typeof CONDITION_KEYS)[number]

export interface HitechCondition {
  key: ConditionKey
  label: string
  status: ConditionStatus
  /** The figure and what it must reach ("研发费用占比 3.2%，需不低于 5%"). */
  detail: string
}

export interface ScoreRange {
  low: number
  high: number
}

export const SCORE_PART_KEYS = ['property', 'conversion', 'organisation', 'growth'] as const
export type ScorePartKey = (typeof SCORE_PART_KEYS)[number]

export interface ScorePart extends ScoreRange {
  key: ScorePartKey
  label: string
  max: number
}

export interface HitechResult {
  /** Met when every condition is, not met when any is not, otherwise not checkable. */
  status: ConditionStatus
  conditions: HitechCondition[]
  score: ScoreRange & { parts: ScorePart[] }
}

/** Ratios are compared after rounding, so that 5 ÷ 100 is 5% however the division rounds. */
const round = (x: number) => Math.round(x * 1e9) / 1e9
const percent = (x: number) => `${Number((x * 100).toFixed(1))}%`
const range = (low: number, high: number): ScoreRange => ({ low, high })
const num = (x: number | null | undefined) => (typeof x === 'number' && Number.isFinite(x) ? x : null)

const DAY_MS = 86_400_000
/** Whole days from one `YYYY-MM-DD` to another, or null when either is not a date. */
function daysBetween(from: string, to: string): number | null {
  const at = (s: string) => {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return null
    const t = Date.parse(`${s}T00:00:00Z`)
    // Date.parse rolls 02-30 over into March: only a date that reads back the same counts.
    return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== s ? null : t
  }
  const a = at(from)
  const b = at(to)
  return a === null || b === null ? null : Math.round((b - a) / DAY_MS)
}

/** Today as `YYYY-MM-DD` in China's time. */
export function todayInChina(now = new Date()): string {
  return new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** The years the enterprise was in business (their figures), oldest first. */
const inBusiness = (years: ThreeYears): number[] => years.map(num).filter((v): v is number => v !== null)

/** The research-expense share that last year's sales require. */
export function researchShareNeeded(lastSales: number): number {
  if (lastSales <= 5000) return 0.05
  if (lastSales <= 20000) return 0.04
  return 0.03
}

/**
 * The growth rate of three year-ends (or of fewer years in business): ½ × (y2 ÷ y1 + y3 ÷ y2) − 1.
 * Negative figures count as 0; a first year of 0 is taken over the last two years; a second year
 * of 0 (nothing to grow from) gives null, which scores 0.
 */
export function growthRate(years: ThreeYears): number | null {
  const v = inBusiness(years).map((x) => Math.max(0, x))
  if (v.length === 3) {
    const [y1, y2, y3] = v as [number, number, number]
    if (y2 === 0) return null
    if (y1 === 0) return round(y3 / y2 - 1)
    return round((y2 / y1 + y3 / y2) / 2 - 1)
  }
  if (v.length === 2) {
    const [y1, y2] = v as [number, number]
    return y1 === 0 ? null : round(y2 / y1 - 1)
  }
  return null
}

/** The points of one growth rate (of ten). */
export function growthPoints(rate: number | null): ScoreRange {
  if (rate === null) return range(0, 0)
  if (rate >= 0.35) return range(9, 10)
  if (rate >= 0.25) return range(7, 8)
  if (rate >= 0.15) return range(5, 6)
  if (rate >= 0.05) return range(3, 4)
  if (rate > 0) return range(1, 2)
  return range(0, 0)
}

/** The points of conversion (of thirty) for an average number of results a year. */
export function conversionPoints(perYear: number): ScoreRange {
  if (perYear >= 5) return range(25, 30)
  if (perYear >= 4) return range(19, 24)
  if (perYear >= 3) return range(13, 18)
  if (perYear >= 2) return range(7, 12)
  if (perYear >= 1) return range(1, 6)
  if (perYear > 0) return range(0, 6)
  return range(0, 0)
}

/** The class II items that still count (those used in an earlier recognition do not). */
const countedClass2 = (input: HitechInput) => (input.ipClass2UsedBefore ? 0 : Math.max(0, num(input.ipClass2) ?? 0))
const class1 = (input: HitechInput) => Math.max(0, num(input.ipClass1) ?? 0)

/** The points of the quantity of property (of eight). */
export function quantityPoints(class1Count: number, class2Count: number): ScoreRange {
  if (class1Count >= 1) return range(7, 8)
  if (class2Count >= 5) return range(5, 6)
  if (class2Count >= 3) return range(3, 4)
  if (class2Count >= 1) return range(1, 2)
  return range(0, 0)
}

/** A part the user rates itself: its own rating (within the maximum), the whole span when unrated. */
function rated(rating: number | null, max: number): ScoreRange {
  const r = num(rating)
  if (r === null) return range(0, max)
  const clamped = Math.min(max, Math.max(0, Math.round(r)))
  return range(clamped, clamped)
}

const sum = (ranges: ScoreRange[]) => ranges.reduce((a, r) => range(a.low + r.low, a.high + r.high), range(0, 0))

function propertyScore(input: HitechInput): ScoreRange {
  const c1 = class1(input)
  const c2 = countedClass2(input)
  // No property that counts: the whole part is 0, the experts have nothing to judge.
  if (c1 + c2 === 0) return range(0, 0)
  return sum([
    rated(input.advancement, ADVANCEMENT_MAX),
    rated(input.coreSupport, CORE_SUPPORT_MAX),
    quantityPoints(c1, c2),
    input.ipInHouse ? range(1, 6) : range(1, 3),
  ])
}

function conversionScore(input: HitechInput): ScoreRange {
  const years = inBusiness(input.conversions)
  if (years.length === 0) return range(0, 0)
  return conversionPoints(years.reduce((a, b) => a + Math.max(0, b), 0) / years.length)
}

function organisationScore(input: HitechInput): ScoreRange {
  return sum(ORGANISATION_ITEMS.map((item, i) => rated(input.organisation[i] ?? null, item.max)))
}

function growthScore(input: HitechInput): ScoreRange {
  return sum([growthPoints(growthRate(input.netAssets)), growthPoints(growthRate(input.sales))])
}

const condition = (key: ConditionKey, label: string, status: ConditionStatus, detail: string): HitechCondition =>
  ({ key, label, status, detail })

/** A share against its threshold: met or not with the figure, not checkable without a base. */
function share(
  key: ConditionKey,
  label: string,
  part: number | null,
  whole: number | null,
  needed: number,
): HitechCondition {
  const need = `需不低于 ${percent(needed)}`
  if (part === null || whole === null || whole <= 0 || part < 0) {
    return condition(key, label, 'unknown', `缺少计算${label}所需的数据，${need}`)
  }
  const value = round(part / whole)
  return condition(key, label, value >= needed ? 'met' : 'notMet', `${label} ${percent(value)}，${need}`)
}

/** Each condition of the recognition for the given figures, and the score's range. */
export function assessHitech(input: HitechInput, today = todayInChina()): HitechResult {
  const conditions: HitechCondition[] = []

  const applyOn = input.applyOn === '' ? today : input.applyOn
  const days = daysBetween(input.registeredOn, applyOn)
  conditions.push(
    days === null
      ? condition('registered', '注册时间', 'unknown', '注册日期或申请日期不是有效日期')
      : days < 0
        ? condition('registered', '注册时间', 'notMet', '注册日期晚于申请日期，需在申请前注册满 365 天')
        : condition('registered', '注册时间', days >= 365 ? 'met' : 'notMet', `注册满 ${days} 天，需至少 365 天`),
  )

  const owned = class1(input) + countedClass2(input)
  conditions.push(
    condition(
      'property',
      '核心知识产权',
      owned > 0 ? 'met' : 'notMet',
      owned > 0
        ? `可用知识产权 ${owned} 件（Ⅰ类 ${class1(input)} 件）`
        : input.ipClass2UsedBefore && (num(input.ipClass2) ?? 0) > 0
          ? 'Ⅱ类知识产权已用于以往认定，不能再次使用，需拥有可用的核心知识产权'
          : '需拥有核心知识产权',
    ),
  )

  const inField = (HITECH_FIELDS as readonly string[]).includes(input.field)
  conditions.push(
    condition('field', '技术领域', inField ? 'met' : 'notMet', inField ? `属于「${input.field}」` : '核心技术需属于国家重点支持的高新技术领域'),
  )

  conditions.push(share('staff', '科技人员占比', num(input.researchStaff), num(input.totalStaff), 0.1))

  const expenses = inBusiness(input.researchExpenses)
  const sales = inBusiness(input.sales)
  const lastSales = num(input.sales[2])
  if (expenses.length === 0 || expenses.length !== sales.length || lastSales === null) {
    conditions.push(condition('research', '研发费用占比', 'unknown', '需填写经营各年度的研发费用和销售收入'))
  } else {
    const totalSales = sales.reduce((a, b) => a + b, 0)
    conditions.push(
      share('research', '研发费用占比', expenses.reduce((a, b) => a + b, 0), totalSales, researchShareNeeded(lastSales)),
    )
  }
  const totalExpenses = expenses.reduce((a, b) => a + b, 0)
  conditions.push(
    share('researchInChina', '境内研发费用占比', num(input.researchInChina), expenses.length > 0 ? totalExpenses : null, 0.6),
  )

  conditions.push(share('hitechRevenue', '高新技术产品（服务）收入占比', num(input.hitechRevenue), num(input.totalRevenue), 0.6))

  conditions.push(
    condition(
      'incident',
      '安全、质量、环境',
      input.incident ? 'notMet' : 'met',
      input.incident ? '申请前一年内发生重大安全、重大质量事故或严重环境违法行为' : '申请前一年内未发生重大安全、质量事故或严重环境违法行为',
    ),
  )

  const parts: ScorePart[] = [
    { key: 'property', label: '知识产权', max: 30, ...propertyScore(input) },
    { key: 'conversion', label: '科技成果转化能力', max: 30, ...conversionScore(input) },
    { key: 'organisation', label: '研究开发组织管理水平', max: 20, ...organisationScore(input) },
    { key: 'growth', label: '企业成长性', max: 20, ...growthScore(input) },
  ]
  const total = sum(parts)
  const scoreStatus: ConditionStatus = total.low >= SCORE_PASS ? 'met' : total.high < SCORE_PASS ? 'notMet' : 'unknown'
  const scoreText = total.low === total.high ? `${total.low} 分` : `${total.low}–${total.high} 分`
  conditions.push(condition('score', '创新能力评价', scoreStatus, `预计 ${scoreText}，需不低于 ${SCORE_PASS} 分`))

  const status: ConditionStatus = conditions.some((c) => c.status === 'notMet')
    ? 'notMet'
    : conditions.every((c) => c.status === 'met')
      ? 'met'
      : 'unknown'
  return { status, conditions, score: { ...total, parts } }
}

/** A blank set of figures, where the form starts. */
export function blankHitechInput(): HitechInput {
  return {
    registeredOn: '',
    applyOn: '',
    ipClass1: 0,
    ipClass2: 0,
    ipClass2UsedBefore: false,
    ipInHouse: true,
    field: '',
    advancement: null,
    coreSupport: null,
    researchStaff: 0,
    totalStaff: 0,
    researchExpenses: [null, null, null],
    sales: [null, null, null],
    researchInChina: 0,
    hitechRevenue: 0,
    totalRevenue: 0,
    netAssets: [null, null, null],
    conversions: [null, null, null],
    organisation: [null, null, null, null],
    incident: false,
  }
}
