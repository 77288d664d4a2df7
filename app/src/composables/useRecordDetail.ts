import type { AnswerOf, ApiRoute, Contact, RouteAt } from '@tavrin/contract'
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { FORM_HEADER, loadContact, present, recordUrl, takeRecordRead } from '@/core/recordRequests'
import { splitPictures } from '@/core/format'
import { api } from '@/core/request'
import { useLoadStatus, type LoadStatus } from './status'

/** The path before the identifier of each route that reads one record (`/park/get/`). */
export type RecordBase<U = ApiRoute['url']> = U extends `${infer Base}:id` ? Base : never

type Answer<B extends RecordBase> = AnswerOf<RouteAt<`${B}${string}`, 'GET'>>
/** The path of any route that reads one record. */
type RecordPath = `${RecordBase}${string}`
/** The envelope field that holds the record: `technologyNeed` where a route answers there, else `data`. */
type RecordField<B extends RecordBase> = 'technologyNeed' extends keyof Answer<B> ? 'technologyNeed' : 'data'
/** The record a route answers with. */
export type RecordAt<B extends RecordBase> = NonNullable<Answer<B>[RecordField<B> & keyof Answer<B>]>

interface DetailOptions<T> {
  /** The envelope field that holds the record, when it is not `data`. */
  from?: 'technologyNeed'
  /** The record's pictures (addresses joined with ";"), for the carousel. */
  pictures?: (record: T) => string | null | undefined
}

export interface RecordDetail<T> {
  record: ShallowRef<T | null>
  imgList: Ref<string[]>
  contact: Ref<Contact | null>
  /** `done` once the answer is in (`record` stays null when none came back; the contact may still be on its way). */
  status: Ref<LoadStatus>
}

/**
 * The load step of a detail screen: the record that `item` names, its pictures, then the contact
 * person it names (a record that names none asks for none). When no record comes back, nothing
 * is shown and nothing more is asked for.
 */
export function useRecordDetail<B extends RecordBase>(
  base: B,
  item: string | undefined,
  options: DetailOptions<RecordAt<B>> = {},
): RecordDetail<RecordAt<B>> {
  type T = RecordAt<B>
  const record = shallowRef<T | null>(null)
  const imgList = ref<string[]>([])
  const contact = ref<Contact | null>(null)
  const { status, track } = useLoadStatus()

  async function getDetail() {
    const url = recordUrl(base, item) as RecordPath
    const send = () => api({ url, header: { ...FORM_HEADER } })
    // a screen opened by its address finds its read already sent by the entry module
    const res = await track(() => takeRecordRead<Awaited<ReturnType<typeof send>>>(url) ?? send())
    // the answer is the route's (see `RecordAt`); the compiler cannot narrow it by the type parameter
    const answer: { data?: unknown; technologyNeed?: unknown } = res.data
    const found = (options.from ? answer[options.from] : answer.data) as T | null | undefined
    if (!present(found)) return
    record.value = found
    if (options.pictures) imgList.value = splitPictures(options.pictures(found))
    contact.value = await loadContact((found as { contactId?: unknown }).contactId)
  }

  void getDetail()
  return { record: record as ShallowRef<T | null>, imgList, contact, status }
}
