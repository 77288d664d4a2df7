import type { PublishBodies } from '@tavrin/contract'
import { storeToRefs } from 'pinia'
import type { FieldRule, FormInstance } from 'vant'
import { onMounted, onUnmounted, reactive, ref, shallowRef } from 'vue'
import {
  mergeCatalogue, toFieldRules, type ModelValue, type OptionListSpec, type PickOption, type PublishFormDef,
} from '@/core/publishFields'
import { scrollToFirstError, useFormRefusal } from '@/composables/useFormRefusal'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { restoreInto } from '@/core/drafts'
import { api, send } from '@/core/request'
import { useSession } from '@/core/session'

/** The header of every publication. */
export const PUBLISH_HEADER = { 'content-type': 'application/json' } as const

/** The text of the toast after a publication. */
export const PUBLISHED_TEXT = '发布成功'

/** The body a form sends: every member of the model, in its order, after the form's conversions. */
export function publishBody<M extends Record<string, ModelValue>>(
  def: PublishFormDef<M>,
  model: M,
): Record<string, unknown> {
  const body: Record<string, unknown> = { ...model }
  // a member the session could not fill (nobody logged in) is left out rather than sent empty
  for (const member of Object.keys(def.fromSession ?? {})) if (body[member] === undefined) delete body[member]
  for (const member of def.formOnly ?? []) delete body[member]
  return def.toBody ? { ...body, ...def.toBody(model) } : body
}

/**
 * One publish form's state and steps: the model at its start values, the option lists (their
 * catalogues requested at load, one after another without waiting), the rules handed over once
 * the screen is ready, and the submission with its busy state.
 */
export function usePublishForm<M extends Record<string, ModelValue>>(def: PublishFormDef<M>) {
  const { userInfo } = storeToRefs(useSession())
  const model = reactive({ ...def.model }) as M
  const lists = reactive<Record<string, PickOption[]>>({})
  for (const [name, spec] of Object.entries(def.lists ?? {})) lists[name] = [...(spec.start ?? [])]
  const rules = shallowRef<Record<string, FieldRule[]>>({})
  const form = ref<FormInstance | null>(null)
  /** From the tap on "提交" until the screen has gone back or the request has failed. */
  // one tap makes one record: busy from the tap until the screen has gone back or a step failed
  const once = useSubmitOnce()
  const busy = once.busy
  // What was typed (and the addresses of pictures already uploaded) outlives an ended login;
  // the members the session fills are its own, never kept.
  const typed = () => Object.keys(def.model).filter((member) => !(member in (def.fromSession ?? {})))
  const refusal = useFormRefusal({
    draft: () => Object.fromEntries(typed().map((member) => [member, model[member]])),
    restore: (draft) => restoreInto(model, draft, typed()),
  })
  /** The uploads on their way; each settles once its thumbnail shows done or failed. */
  const uploading = new Set<Promise<unknown>>()

  /** Counts an upload in: a submission waits for it, so the record carries every picture shown. */
  function trackUpload(upload: Promise<unknown>) {
    uploading.add(upload)
    const done = () => void uploading.delete(upload)
    upload.then(done, done)
  }
  async function uploadsSettled() {
    while (uploading.size) await Promise.allSettled([...uploading])
  }
  /** Set when the screen closes: a tap still waiting for its uploads then sends nothing. */
  let closed = false
  onUnmounted(() => (closed = true))

  async function loadCatalogue(name: string, url: NonNullable<OptionListSpec['catalogue']>) {
    const res = await api({ url })
    lists[name] = mergeCatalogue(lists[name] ?? [], res.data.data)
  }
  for (const [name, spec] of Object.entries(def.lists ?? {})) {
    if (spec.catalogue) void loadCatalogue(name, spec.catalogue).catch(() => {}) // the toast has told the user
  }

  async function submit() {
    await once.submit(async () => {
      await uploadsSettled()
      if (closed) return false // the user went back meanwhile: nothing is sent
      const sessionMembers = model as Record<string, ModelValue>
      for (const [member, key] of Object.entries(def.fromSession ?? {})) {
        sessionMembers[member] = userInfo.value[key as keyof typeof userInfo.value] as ModelValue
      }
      try {
        await form.value?.validate()
      } catch {
        void scrollToFirstError()
        return false // the failing rules show their messages at their fields
      }
      // the forms' tests hold each form's body to its route's schema
      const data = publishBody(def, model) as PublishBodies[typeof def.kind]
      return refusal.send(() =>
        send({ method: 'POST', url: def.url }, { header: { ...PUBLISH_HEADER }, data, form: true }),
      )
    }, PUBLISHED_TEXT)
  }

  onMounted(() => {
    const all: Record<string, FieldRule[]> = {}
    for (const section of def.sections) {
      for (const field of section.fields) {
        if (field.rules?.length) all[field.member] = toFieldRules(field.rules, () => model[field.member])
      }
    }
    rules.value = all
  })

  return { model, lists, rules, form, busy, submit, trackUpload, refusal }
}
