import type { Contact } from '@tavrin/contract'
import { ref, shallowRef } from 'vue'
import { splitPictures } from '../../core/format'
import { myRequest } from '../../core/request'
import { FORM_HEADER, loadContact, present, recordUrl } from './records'

interface DetailOptions<T> {
  /** The envelope field that holds the record, when it is not `data`. */
  from?: 'technologyNeed'
  /** The record's pictures (addresses joined with ";"), for the carousel. */
  pictures?: (record: T) => string | null | undefined
}

/**
 * The load step of a detail screen: the record that `item` names, its pictures, then the contact
 * person it names (a record that names none asks for none). When no record comes back, nothing
 * is shown and nothing more is asked for.
 */
export function useRecordDetail<T extends object>(base: string, item: string | undefined, options: DetailOptions<T> = {}) {
  const record = shallowRef<T | null>(null)
  const imgList = ref<string[]>([])
  const contact = ref<Contact | null>(null)

  async function getDetail() {
    const res = await myRequest<T | null>({ url: recordUrl(base, item), header: { ...FORM_HEADER } })
    const found = (options.from ? res.data[options.from] : res.data.data) as T | null | undefined
    if (!present(found)) return
    record.value = found
    if (options.pictures) imgList.value = splitPictures(options.pictures(found))
    contact.value = await loadContact((found as { contactId?: unknown }).contactId)
  }

  void getDetail()
  return { record, imgList, contact }
}
