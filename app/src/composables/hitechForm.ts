import { blankHitechInput, type HitechInput, type ThreeYears } from '@tavrin/contract/hitech'

/**
 * The self-assessment form as the screen edits it: every figure as the text of its field, and
 * the turn of that text into the figures the rules read (and back, to re-open a kept one).
 */
export interface HitechForm {
  registeredOn: string
  applyOn: string
  field: string
  incident: boolean
  ipClass1: string
  ipClass2: string
  ipClass2UsedBefore: boolean
  ipInHouse: boolean
  /** The user's own ratings, as typed; blank: not rated. */
  advancement: string
  coreSupport: string
  researchStaff: string
  totalStaff: string
  researchExpenses: [string, string, string]
  sales: [string, string, string]
  researchInChina: string
  hitechRevenue: string
  totalRevenue: string
  netAssets: [string, string, string]
  conversions: [string, string, string]
  organisation: [string, string, string, string]
}

export function blankHitechForm(): HitechForm {
  return {
    registeredOn: '',
    applyOn: '',
    field: '',
    incident: false,
    ipClass1: '',
    ipClass2: '',
    ipClass2UsedBefore: false,
    ipInHouse: true,
    advancement: '',
    coreSupport: '',
    researchStaff: '',
    totalStaff: '',
    researchExpenses: ['', '', ''],
    sales: ['', '', ''],
    researchInChina: '',
    hitechRevenue: '',
    totalRevenue: '',
    netAssets: ['', '', ''],
    conversions: ['', '', ''],
    organisation: ['', '', '', ''],
  }
}

/** A figure typed into a field: null when blank or not a number. */
export function figure(text: string): number | null {
  const t = text.trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

const count = (text: string) => Math.max(0, Math.trunc(figure(text) ?? 0))
const amount = (text: string) => Math.max(0, figure(text) ?? 0)
const years = (texts: [string, string, string], signed = false): ThreeYears =>
  texts.map((t) => {
    const v = figure(t)
    return v === null ? null : signed ? v : Math.max(0, v)
  }) as ThreeYears

/** The figures the rules read: a blank year is a year not in business, a blank count is 0. */
export function toHitechInput(form: HitechForm): HitechInput {
  return {
    ...blankHitechInput(),
    registeredOn: form.registeredOn,
    applyOn: form.applyOn,
    field: form.field,
    incident: form.incident,
    ipClass1: count(form.ipClass1),
    ipClass2: count(form.ipClass2),
    ipClass2UsedBefore: form.ipClass2UsedBefore,
    ipInHouse: form.ipInHouse,
    advancement: figure(form.advancement),
    coreSupport: figure(form.coreSupport),
    researchStaff: count(form.researchStaff),
    totalStaff: count(form.totalStaff),
    researchExpenses: years(form.researchExpenses),
    sales: years(form.sales),
    researchInChina: amount(form.researchInChina),
    hitechRevenue: amount(form.hitechRevenue),
    totalRevenue: amount(form.totalRevenue),
    netAssets: years(form.netAssets, true),
    conversions: years(form.conversions),
    organisation: form.organisation.map(figure) as HitechInput['organisation'],
  }
}

const shown = (v: number | null) => (v === null ? '' : String(v))
const shownYears = (v: ThreeYears): [string, string, string] => [shown(v[0]), shown(v[1]), shown(v[2])]

/** A kept self-assessment back in the form, to look at again or change. */
export function fromHitechInput(input: HitechInput): HitechForm {
  return {
    registeredOn: input.registeredOn,
    applyOn: input.applyOn,
    field: input.field,
    incident: input.incident,
    ipClass1: String(input.ipClass1),
    ipClass2: String(input.ipClass2),
    ipClass2UsedBefore: input.ipClass2UsedBefore,
    ipInHouse: input.ipInHouse,
    advancement: shown(input.advancement),
    coreSupport: shown(input.coreSupport),
    researchStaff: String(input.researchStaff),
    totalStaff: String(input.totalStaff),
    researchExpenses: shownYears(input.researchExpenses),
    sales: shownYears(input.sales),
    researchInChina: String(input.researchInChina),
    hitechRevenue: String(input.hitechRevenue),
    totalRevenue: String(input.totalRevenue),
    netAssets: shownYears(input.netAssets),
    conversions: shownYears(input.conversions),
    organisation: input.organisation.map(shown) as HitechForm['organisation'],
  }
}

/** The check of a required figure field: a number of at least 0. */
export const requiredFigure = [
  { required: true, message: '请填写' },
  { validator: (v: string) => (figure(v) !== null && figure(v)! >= 0) || '请填写不小于 0 的数字' },
]
/** A year's figure: blank (not in business that year) or a number of at least 0. */
export const yearFigure = [
  { validator: (v: string) => v.trim() === '' || (figure(v) !== null && figure(v)! >= 0) || '请填写不小于 0 的数字' },
]
/** A year-end net asset figure may be negative. */
export const signedYearFigure = [{ validator: (v: string) => v.trim() === '' || figure(v) !== null || '请填写数字' }]

/** A rating of the user's own: blank (not rated: the whole span counts) or a whole number up to `max`. */
export const ratingRules = (max: number) => [
  {
    validator: (v: string) => {
      if (v.trim() === '') return true
      const n = figure(v)
      return (n !== null && Number.isInteger(n) && n >= 0 && n <= max) || `请填写 0 到 ${max} 的整数`
    },
  },
]
