import type { CatalogueKind, certificationRoutes, RequestData } from '@tavrin/contract'
import { showDialog, showSuccessToast, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { onScopeDispose, reactive, ref } from 'vue'
import { nameList } from '@/core/catalogue'
import { redirectTo } from '@/core/navigation'
import { api, send, type RouteOf } from '@/core/request'
import { useSession } from '@/core/session'
import { uploadFile } from '@/core/upload'
import { resolveUrl } from '@/core/config'
import { restoreInto } from '@/core/drafts'
import { scrollToFirstError, useFormRefusal } from './useFormRefusal'
import { examineImageText, firstEmpty, imageUrlText } from './certFields'
import type { DateTarget } from './useDateWheel'

/** Label and placeholder of one row, by row position. */
export interface ViewEntry {
  title: string
  statement: string
}

/** One row of a certification form; `at` is its place in `viewArray`, counted from 0. */
export type CertRowDef =
  | { kind: 'text'; at: number; field: string; gap?: boolean }
  | { kind: 'region'; at: number; field: 'location'; gap?: boolean }
  | { kind: 'select'; at: number; field: string; list: string; catalogue?: `/${CatalogueKind}/getlist`; gap?: boolean }
  | { kind: 'date'; at: number; field: string; panduan: DateTarget; gap?: boolean }
  | { kind: 'photo'; at: number; countFine: PhotoTarget; gap?: boolean }
  | { kind: 'account'; at: number; gap?: boolean }

type CertificationRoutes = typeof certificationRoutes

/**
 * What a save sends: the path and content type (under the key "Content-Type") of one kind's save
 * route, and the body, in member order.
 */
export type CertSave = {
  [K in keyof CertificationRoutes]: {
    url: CertificationRoutes[K]['url']
    contentType: CertificationRoutes[K]['contentType']
    data: Record<string, unknown>
  }
}[keyof CertificationRoutes]

export interface CertFormDef {
  viewArray: readonly ViewEntry[]
  rows: readonly CertRowDef[]
  /** The fields, all empty at the start, beside `location`, `imageUrl`, `examineImage` and `userId`. */
  fields: readonly string[]
  /** Option lists of the selector rows at the start (catalogue lists start empty). */
  lists?: Readonly<Record<string, readonly string[]>>
  /** The fields the required-field check covers, in the order it walks them. */
  checkList: readonly string[]
  /** The date rows' fields by `panduan`. */
  dates?: Readonly<Record<DateTarget, string>>
  save(fields: Readonly<Record<string, string>>, lists: Readonly<Record<string, readonly string[]>>): CertSave
}

/** 0 the organisation picture (one photo), 1 the review material (up to five). */
export type PhotoTarget = 0 | 1
export const PHOTO_LIMIT: Readonly<Record<PhotoTarget, number>> = { 0: 1, 1: 5 }

/** The picture a photo row shows before a photo is chosen. */
export const TEMPLATE_PICTURE = '/static/template.png'

export const LOGIN_PATH = '/pages/user/login/login'
export const TEXT_CHECK_TITLE = '提示'
export const TEXT_CHECK = '请把带 * 的内容填了！'
export const TEXT_SAVED = '提交成功，等待审核'
export const TEXT_UPLOAD_FAILED = '图片上传失败，请重新选择'

/**
 * The saves need a login (they carry the photos the login uploaded): with nobody logged in, the
 * login screen takes this screen's place.
 */
export function useLoginFirst() {
  if (!useSession().isLogin) void redirectTo(LOGIN_PATH)
}

/** "下一步" and "提交": busy while the request runs, so a second tap sends nothing. */
export function useBusySave() {
  const busy = ref(false)
  /** Runs `step` unless a run is going on; answers whether it ran. */
  async function run(step: () => Promise<void>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await step()
    } finally {
      busy.value = false
    }
    return true
  }
  return { busy, run }
}

/**
 * Sends a save; tells the user when the server has it. Failures keep the request client's toasts;
 * a form's save (`form`) shows the server's reason instead (see `useFormRefusal`).
 */
export async function sendSave(save: CertSave, form = false) {
  // the forms build their bodies member by member; their tests hold each body to its route's schema
  const data = save.data as RequestData<RouteOf<CertSave['url'], 'POST'>>
  await send({ method: 'POST', url: save.url }, { header: { 'Content-Type': save.contentType }, data, form })
  showSuccessToast(TEXT_SAVED)
}

/** The addresses a photo row's text holds (`imageUrl` a JSON list, `examineImage` quoted, joined with ";"). */
function keptPictures(text: string): string[] {
  const read = (part: string): unknown => {
    try {
      return JSON.parse(part)
    } catch {
      return null
    }
  }
  const whole = read(text)
  const parts = Array.isArray(whole) ? whole : text.split(';').map(read)
  return parts.filter((p): p is string => typeof p === 'string' && p !== '')
}

/**
 * The two photo rows. A choice shows its photos at once and uploads each of them; the row's
 * text (`imageUrl`, `examineImage`) carries the server addresses once all of them are stored.
 * A new choice replaces the previous one, and the answers of a replaced choice are dropped.
 */
export function usePhotoRows(fields: Record<string, string>) {
  const value1 = ref<string[]>([TEMPLATE_PICTURE])
  const value2 = ref<string[]>([TEMPLATE_PICTURE])
  const countFine = ref<PhotoTarget>(0)
  const showC = ref(false)
  const uploads: Record<PhotoTarget, { generation: number; pending: Promise<boolean> }> = {
    0: { generation: 0, pending: Promise.resolve(true) },
    1: { generation: 0, pending: Promise.resolve(true) },
  }

  const revoke = (urls: readonly string[]) => {
    for (const url of urls) if (url.startsWith('blob:')) URL.revokeObjectURL(url)
  }
  onScopeDispose(() => {
    revoke(value1.value)
    revoke(value2.value)
  })

  function openChooser(target: PhotoTarget) {
    countFine.value = target
    showC.value = true
  }

  /** A source was tapped: the overlay goes at once; answers whom the picker's photos are for. */
  function leaveChooser(): PhotoTarget {
    const target = countFine.value
    showC.value = false
    countFine.value = 0
    return target
  }

  function cancelChooser() {
    showC.value = false
  }

  function chosen(target: PhotoTarget, files: readonly File[]) {
    if (!files.length) return // left the picker without a photo
    const picked = files.slice(0, PHOTO_LIMIT[target])
    const shown = target === 0 ? value1 : value2
    revoke(shown.value)
    shown.value = picked.map((f) => URL.createObjectURL(f))
    const member = target === 0 ? 'imageUrl' : 'examineImage'
    fields[member] = ''
    const entry = uploads[target]
    const generation = ++entry.generation
    entry.pending = Promise.all(picked.map((f) => uploadFile(f))).then(
      (addresses) => {
        if (entry.generation === generation) {
          fields[member] = target === 0 ? imageUrlText(addresses) : examineImageText(addresses)
        }
        return true
      },
      () => {
        if (entry.generation !== generation) return true
        showToast(TEXT_UPLOAD_FAILED)
        return false
      },
    )
  }

  /** Waits for the running uploads; false when one of them failed (the toast is shown again). */
  async function settled(): Promise<boolean> {
    const ok = (await Promise.all([uploads[0].pending, uploads[1].pending])).every(Boolean)
    if (!ok) showToast(TEXT_UPLOAD_FAILED)
    return ok
  }

  return { value1, value2, countFine, showC, openChooser, leaveChooser, cancelChooser, chosen, settled }
}

/** The state and the save of one certification form (the machinery shared by the five forms). */
export function useCertForm(def: CertFormDef) {
  useLoginFirst()
  const fields = reactive<Record<string, string>>({ location: '', imageUrl: '', examineImage: '', userId: '' })
  for (const name of def.fields) fields[name] = ''
  const lists = reactive<Record<string, string[]>>({})
  for (const [name, list] of Object.entries(def.lists ?? {})) lists[name] = [...list]
  for (const row of def.rows) if (row.kind === 'select' && !lists[row.list]) lists[row.list] = []

  const photos = usePhotoRows(fields)
  const { busy, run } = useBusySave()
  // The server's reasons at their rows; what was typed (and the photos' addresses) outlives an
  // ended login. Only the typed texts are kept, the account member and the photo files never.
  const kept = () => Object.keys(fields).filter((name) => name !== 'userId')
  const refusal = useFormRefusal({
    draft: () => Object.fromEntries(kept().map((name) => [name, fields[name]])),
    restore: (draft) => {
      restoreInto(fields, draft, kept())
      const picture = keptPictures(fields.imageUrl ?? '')
      const material = keptPictures(fields.examineImage ?? '')
      if (picture.length) photos.value1.value = picture.map(resolveUrl)
      if (material.length) photos.value2.value = material.map(resolveUrl)
    },
  })

  /** A selector row was tapped: a catalogue row asks for its list again (it arrives for the next tap). */
  function reloadList(row: Extract<CertRowDef, { kind: 'select' }>) {
    if (!row.catalogue) return
    void api({ url: row.catalogue }).then((res) => {
      lists[row.list] = nameList(res.data.data)
    })
  }

  function postData() {
    return run(async () => {
      if (!(await photos.settled())) return
      if (firstEmpty(fields, def.checkList) !== undefined) {
        void showDialog({ title: TEXT_CHECK_TITLE, message: TEXT_CHECK })
        return
      }
      if (!(await refusal.send(() => sendSave(def.save(fields, lists), true)))) void scrollToFirstError()
    })
  }

  return { fields, lists, photos, busy, reloadList, postData, refusal }
}
