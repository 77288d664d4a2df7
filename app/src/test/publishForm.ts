import { mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { flush } from '@/test/requests'
import type { FieldSpec, PublishFormDef } from '@/core/publishFields'
import PublishPage from '@/components/publish/PublishPage.vue'

/**
 * Drives a publish form as a user would: types into its fields, chooses in its sheets and
 * pickers, picks files for its uploaders, taps "提交".
 */

export async function openForm(form: PublishFormDef, pinia: Pinia): Promise<VueWrapper> {
  const w = mount(PublishPage, { props: { form }, global: { plugins: [pinia] }, attachTo: document.body })
  await flush()
  return w
}

export const fieldOf = (w: VueWrapper, member: string) => {
  const f = w.findAllComponents({ name: 'van-field' }).find((c) => c.props('name') === member)
  if (!f) throw new Error(`no field for ${member}`)
  return f
}

export const specOf = (form: PublishFormDef, member: string): FieldSpec => {
  for (const s of form.sections) for (const f of s.fields) if (f.member === member) return f
  throw new Error(`no field for ${member}`)
}

/** The messages the form shows, by member. */
export function messages(w: VueWrapper): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of w.findAllComponents({ name: 'van-field' })) {
    const m = f.find('.van-field__error-message')
    if (m.exists()) out[String(f.props('name'))] = m.text()
  }
  return out
}

export const shownText = (w: VueWrapper, member: string) =>
  (fieldOf(w, member).find('input, textarea').element as HTMLInputElement).value

export async function type(w: VueWrapper, member: string, value: string) {
  await fieldOf(w, member).find('input, textarea').setValue(value)
  await flush()
}

export async function blur(w: VueWrapper, member: string) {
  await fieldOf(w, member).find('input, textarea').trigger('blur')
  await flush()
}

/** Taps the member's field and waits for the picker of the popup it opens (the region picker loads first). */
async function openPicker(w: VueWrapper, member: string) {
  await fieldOf(w, member).trigger('click')
  for (let i = 0; i < 50; i++) {
    const popup = w.findAllComponents({ name: 'van-popup' }).find((p) => p.props('show'))
    const picker = popup?.findComponent({ name: 'van-picker' })
    if (picker?.exists()) return picker
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`${member} opens no picker`)
}

/** The options the member's sheet offers, as labels. */
export async function sheetLabels(w: VueWrapper, member: string): Promise<string[]> {
  const picker = await openPicker(w, member)
  const labels = (picker.props('columns') as { label: string }[]).map((o) => o.label)
  await picker.find('.van-picker__cancel').trigger('click')
  await flush()
  return labels
}

/** Chooses an option of the member's select sheet by its label and confirms. */
export async function choose(w: VueWrapper, member: string, label: string) {
  const picker = await openPicker(w, member)
  const option = (picker.props('columns') as { label: string; value: unknown }[]).find((o) => o.label === label)
  if (!option) throw new Error(`${member} offers no ${label}`)
  picker.vm.$emit('confirm', { selectedOptions: [option], selectedValues: [option.value], selectedIndexes: [0] })
  await flush()
}

/** Confirms the member's picker (region or date) at what it shows. */
export async function confirmPicker(w: VueWrapper, member: string) {
  const picker = await openPicker(w, member)
  await picker.find('.van-picker__confirm').trigger('click')
  await flush()
}

export async function pickRadio(w: VueWrapper, member: string, name: string) {
  const radio = fieldOf(w, member)
    .findAll('.van-radio')
    .find((r) => r.text() === name)
  if (!radio) throw new Error(`${member} has no radio ${name}`)
  await radio.trigger('click')
  await flush()
}

/** Picks one file in the member's uploader; resolves once the uploader has read it. */
export async function pickFile(w: VueWrapper, member: string, name = 'p.png', type = 'image/png') {
  const input = fieldOf(w, member).find('input[type="file"]')
  const file = new File([new Uint8Array([137, 80, 78, 71])], name, { type })
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  for (let i = 0; i < 5; i++) await flush()
}

export const thumbnails = (w: VueWrapper, member: string) => fieldOf(w, member).findAll('.van-uploader__preview')

export async function removeThumbnail(w: VueWrapper, member: string, index: number) {
  await thumbnails(w, member)[index]!.find('.van-uploader__preview-delete').trigger('click')
  await flush()
}

export const submitButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '提交')!

export async function tapSubmit(w: VueWrapper) {
  await submitButton(w).trigger('click')
  await flush()
  await flush()
}

/** The form's state, as the form component holds it. */
export const modelOf = (w: VueWrapper) =>
  (w.findComponent({ name: 'PublishForm' }).vm as unknown as { model: Record<string, unknown> }).model

/** What a filled field receives: a text typed, a label chosen, a radio name, or a number of files picked; region and date pickers are confirmed as they open. */
export type FillValue = string | number

export async function fill(w: VueWrapper, form: PublishFormDef, values: Record<string, FillValue>) {
  for (const [member, value] of Object.entries(values)) {
    const spec = specOf(form, member)
    switch (spec.control) {
      case 'text':
      case 'textarea':
        await type(w, member, String(value))
        break
      case 'select':
        await choose(w, member, String(value))
        break
      case 'radio':
        await pickRadio(w, member, String(value))
        break
      case 'region':
      case 'date':
        await confirmPicker(w, member)
        break
      case 'uploader':
        for (let i = 0; i < Number(value); i++) await pickFile(w, member)
        break
    }
  }
}

/** One upload a form sent, settled by the test when it chooses. */
export interface PendingUpload {
  file: Blob
  resolve: (address: string) => void
  reject: () => void
}

export function pendingUploads(mock: { mockImplementation: (fn: never) => unknown }) {
  const sent: PendingUpload[] = []
  mock.mockImplementation(((file: Blob) =>
    new Promise<string>((resolve, reject) => sent.push({ file, resolve, reject: () => reject(new Error('上传失败')) }))) as never)
  return sent
}
