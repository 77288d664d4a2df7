import type { CatalogueKind, LookupEntry, publishRoutes } from '@tavrin/contract'
import { PICTURE_SEPARATOR, PUBLISH_TEXT_MAX } from '@tavrin/contract/publishFields'
import type { PublishKind } from '@tavrin/contract/roles'
import { isBlank, isChinese, isEmail, isMobile, isWebLink, textLength } from '@tavrin/contract/validators'
import type { FieldRule, FieldValidateTrigger } from 'vant'
import { sheetOptions } from '@/core/catalogue'
import type { UserInfo } from '@/core/session'

/**
 * The publish forms as tables: each form names its members with their start values, its option
 * lists, and its sections of fields; one form component draws any of them.
 */

// --- rules ---------------------------------------------------------------------------------

/** When a rule is tested besides at submission: the field loses the focus, or its value changes. */
export type Trigger = 'blur' | 'change'

export type RuleTest =
  | { kind: 'required' }
  | { kind: 'min'; n: number }
  | { kind: 'max'; n: number }
  | { kind: 'mobile' }
  | { kind: 'email' }
  | { kind: 'chinese' }
  | { kind: 'link' }

export interface RuleSpec {
  test: RuleTest
  message: string
  /** Empty: tested at submission only. */
  triggers: readonly Trigger[]
}

export const required = (message: string, ...triggers: Trigger[]): RuleSpec =>
  ({ test: { kind: 'required' }, message, triggers })
export const min = (n: number, message: string, ...triggers: Trigger[]): RuleSpec =>
  ({ test: { kind: 'min', n }, message, triggers })
export const max = (n: number, message: string, ...triggers: Trigger[]): RuleSpec =>
  ({ test: { kind: 'max', n }, message, triggers })
export const mobile = (message: string, ...triggers: Trigger[]): RuleSpec =>
  ({ test: { kind: 'mobile' }, message, triggers })
export const email = (message: string, ...triggers: Trigger[]): RuleSpec =>
  ({ test: { kind: 'email' }, message, triggers })
export const chinese = (message: string, ...triggers: Trigger[]): RuleSpec =>
  ({ test: { kind: 'chinese' }, message, triggers })
/** A link as the server takes one: http or https (or no scheme), no blanks inside. */
export const link = (message: string, ...triggers: Trigger[]): RuleSpec =>
  ({ test: { kind: 'link' }, message, triggers })

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/**
 * Whether a member's value passes a test. The shape tests (mobile, e-mail, Chinese) pass an empty
 * value, which the member's required rule reports; a length test counts an empty text as 0.
 */
export function passes(test: RuleTest, value: unknown): boolean {
  const text = isEmpty(value) ? '' : String(value)
  switch (test.kind) {
    case 'required':
      // blanks only (spaces, full-width spaces, tabs, line breaks) are no text: the server's rule
      return !isBlank(text)
    case 'min':
      return textLength(text) >= test.n
    case 'max':
      return textLength(text) <= test.n
    case 'mobile':
      return text === '' || isMobile(text)
    case 'email':
      return text === '' || isEmail(text)
    case 'chinese':
      return text === '' || isChinese(text)
    case 'link':
      return text === '' || isWebLink(text)
  }
}

const VANT_TRIGGER: Record<Trigger, FieldValidateTrigger> = { blur: 'onBlur', change: 'onChange' }

/**
 * The UI kit's rules for one field. Each rule tests the member itself (`read`), not what the
 * control holds: an uploader's control holds its thumbnails, the member only the addresses
 * that were answered. A rule without triggers is tested at submission only.
 */
export function toFieldRules(specs: readonly RuleSpec[], read: () => unknown): FieldRule[] {
  return specs.map((spec) => ({
    message: spec.message,
    trigger: spec.triggers.length ? spec.triggers.map((t) => VANT_TRIGGER[t]) : 'onSubmit',
    validator: () => passes(spec.test, read()),
  }))
}

// --- option lists --------------------------------------------------------------------------

/** One choice of a select sheet; built-in entries carry their label (or a number) as value. */
export interface PickOption {
  label: string
  value: string | number
}

/** A built-in list whose label and value are the same text. */
export const textOptions = (labels: readonly string[]): PickOption[] => labels.map((label) => ({ label, value: label }))

/**
 * Writes a catalogue's rows over a list position by position: the row at place n sets the option
 * at place n to {label: name, value: id}. Built-in entries beyond the catalogue's length stay;
 * rows beyond the list's length are added. No "全部" entry.
 */
export function mergeCatalogue(
  list: readonly PickOption[],
  rows: readonly LookupEntry[] | null | undefined,
): PickOption[] {
  const out: PickOption[] = [...list]
  sheetOptions(rows).forEach((option, n) => (out[n] = option))
  return out
}

// --- pickers ---------------------------------------------------------------------------------

/** The region picker's choice: province, city and district names joined with "-". */
export const regionValue = (chosen: readonly ({ text?: string } | undefined)[]): string =>
  chosen
    .map((o) => o?.text)
    .filter((t): t is string => !!t)
    .join('-')

/** The date picker's choice: year, month and day as the picker hands them over, joined with "-". */
export const dateValue = (parts: readonly (string | number)[]): string => parts.join('-')

// --- picture members ---------------------------------------------------------------------------

/**
 * A member after an upload succeeded: a single-picture member becomes the address, a multi-picture one gets it
 * appended.
 */
export function addPicture(member: string, address: string, limit: number): string {
  if (limit <= 1 || member === '') return address
  return member + PICTURE_SEPARATOR + address
}

/** A member after a thumbnail with this address was removed: the address leaves it, the others keep their order. */
export function removePicture(member: string, address: string): string {
  const parts = member === '' ? [] : member.split(PICTURE_SEPARATOR)
  const at = parts.indexOf(address)
  if (at >= 0) parts.splice(at, 1)
  return parts.join(PICTURE_SEPARATOR)
}

// --- the field table ---------------------------------------------------------------------------

export type ModelValue = string | number | null | undefined

interface FieldBase<K extends string> {
  member: K
  label: string
  rules?: readonly RuleSpec[]
}

export type FieldSpec<K extends string = string> =
  | (FieldBase<K> & {
    control: 'text'
    placeholder: string
    /** The phone's keyboard: numbers (`tel`, `digit`) or the full one. */
    keyboard?: 'tel' | 'digit' | 'email' | 'url'
    /** Longest input; one-line texts stop at `PUBLISH_TEXT_MAX.line` otherwise. */
    maxlength?: number
  })
  | (FieldBase<K> & {
    control: 'textarea'
    placeholder: string
    /** A limit the field shows with a counter; otherwise it stops silently at `PUBLISH_TEXT_MAX.text`. */
    limit?: number
  })
  | (FieldBase<K> & { control: 'select'; placeholder: string; list: string })
  | (FieldBase<K> & { control: 'region'; placeholder: string })
  | (FieldBase<K> & { control: 'date'; placeholder: string })
  | (FieldBase<K> & { control: 'radio'; options: readonly string[] })
  | (FieldBase<K> & {
    control: 'uploader'
    /** 1: the member holds one address; more: addresses joined with ";". */
    limit: number
    /** The add button's text, for an uploader that takes files. */
    buttonText?: string
    /** What the picker offers; pictures otherwise. */
    accept?: string
  })

export interface FormSection<K extends string = string> {
  heading: string
  fields: readonly FieldSpec<K>[]
}

export interface OptionListSpec {
  /** Entries the list holds before (and beyond) its catalogue. */
  start?: readonly PickOption[]
  /** The catalogue that fills it at load, written position by position. */
  catalogue?: `/${CatalogueKind}/getlist`
}

export interface PublishFormDef<
  M extends Record<string, ModelValue> = Record<string, ModelValue>,
  K extends PublishKind = PublishKind,
> {
  kind: K
  /** The publish path: the one of the kind's publish route. */
  url: (typeof publishRoutes)[K]['url']
  /** Every member of the body with its start value, in the order the body sends them. */
  model: M
  /** The option lists by name, in the order their catalogues are requested. */
  lists?: Readonly<Record<string, OptionListSpec>>
  sections: readonly FormSection<keyof M & string>[]
  /** Members set from the session at each tap of "提交", before validation: member → `userInfo` key. */
  fromSession?: Partial<Record<keyof M, keyof UserInfo>>
  /** Conversions of the body; the model (what the screen shows) stays as chosen. */
  toBody?(model: M): Record<string, unknown>
  /** Members the form shows but does not send as they are (`toBody` sends what they say). */
  formOnly?: readonly (keyof M & string)[]
}

/**
 * Declares a form: its fields, session members and conversions are checked against its own
 * model here; the form component takes any form.
 */
export const defineForm = <M extends Record<string, ModelValue>, K extends PublishKind>(
  def: PublishFormDef<M, K>,
): PublishFormDef =>
  def as unknown as PublishFormDef

/** Longest text of a field, as the screen stops it. */
export function maxLengthOf(field: FieldSpec): number | undefined {
  if (field.control === 'text') return field.maxlength ?? PUBLISH_TEXT_MAX.line
  if (field.control === 'textarea') return field.limit ?? PUBLISH_TEXT_MAX.text
  return undefined
}

// --- shared rows ---------------------------------------------------------------------------------

/** The contact's name, mobile number and e-mail, alike on every form with a contact section. */
export function contactFields<K extends string>(nameMember: K): FieldSpec<K | 'phone' | 'email'>[] {
  return [
    {
      control: 'text',
      member: nameMember,
      label: '姓名',
      placeholder: '请输入联系人姓名',
      rules: [required('请输入联系人姓名', 'blur'), chinese('姓名必须为中文', 'change', 'blur')],
    },
    {
      control: 'text',
      member: 'phone',
      label: '手机号码',
      placeholder: '请输入手机号',
      keyboard: 'tel',
      rules: [required('请输入手机号', 'change', 'blur'), mobile('手机号码不正确', 'change', 'blur')],
    },
    {
      control: 'text',
      member: 'email',
      label: '邮箱',
      placeholder: '请输入联系人邮箱',
      keyboard: 'email',
      rules: [required('请输入邮箱', 'change', 'blur'), email('邮箱地址不正确', 'change', 'blur')],
    },
  ]
}

/** The optional contact address and organisation that follow the contact on most forms. */
export function contactExtras(addressLabel = '联系人地址', positionLabel = '联系人单位'): FieldSpec<'address' | 'position'>[] {
  return [
    { control: 'textarea', member: 'address', label: addressLabel, placeholder: '请填写详细地址' },
    { control: 'textarea', member: 'position', label: positionLabel, placeholder: '请填写单位名称' },
  ]
}

/** The heading of every contact section. */
export const CONTACT_HEADING = '联系人信息'
