import type { CatalogueKind, certificationRoutes, RequestData } from '@tavrin/contract'
import { Role, ROLE_TEXT, type RoleType } from '@tavrin/contract/roles'
import { showConfirmDialog, showDialog, showSuccessToast, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { computed, onScopeDispose, reactive, ref } from 'vue'
import { nameList } from '@/core/catalogue'
import { redirectTo } from '@/core/navigation'
import { api, send, type RouteOf } from '@/core/request'
import { useSession } from '@/core/session'
import { uploadFile, type UploadOptions } from '@/core/upload'
import { UploadFailed } from '@/core/uploadLimits'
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
  /** The role an approval of this form's application gives. */
  role: RoleType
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
export const TEXT_REPLACES = '将替换正在审核的申请'
export const TEXT_WAITING = '审核中'

/** What a certified account is told before it applies as another kind. */
export const roleChangeText = (from: RoleType, to: RoleType) =>
  `认证通过后，账号角色将由“${ROLE_TEXT[from]}”变为“${ROLE_TEXT[to]}”`

const CERTIFIED: readonly RoleType[] = [
  Role.enterprise, Role.department, Role.college, Role.financialInstitution, Role.serviceInstitution,
]

/**
 * What the user must agree to before a save: that it replaces the application under review, and
 * that an approval changes the account's role. Answers whether to go on (nothing to agree to: yes).
 */
export async function agreeBeforeSave(waiting: boolean, role: RoleType): Promise<boolean> {
  const type = useSession().userInfo.type as RoleType | undefined
  const lines: string[] = []
  if (waiting) lines.push(TEXT_REPLACES)
  if (type !== undefined && CERTIFIED.includes(type) && type !== role) lines.push(roleChangeText(type, role))
  if (!lines.length) return true
  try {
    await showConfirmDialog({ title: TEXT_CHECK_TITLE, message: lines.join('\n'), confirmButtonText: '继续提交' })
    return true
  } catch {
    return false // cancelled
  }
}

/** Said when a pick holds more photos than the row takes (the first ones are kept). */
export const tooManyPhotosText = (limit: number) => `最多上传${limit}张`

/** What a failed photo upload says: the server's or the size check's reason, else the plain text. */
const photoFailureText = (e: unknown) =>
  e instanceof UploadFailed && (e.reason === 'refused' || e.reason === 'tooLarge') ? e.message : TEXT_UPLOAD_FAILED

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
 * Sends a save; tells the user when the server has it (`done`). Failures keep the request client's
 * toasts; a form's save (`form`) shows the server's reason instead (see `useFormRefusal`).
 */
export async function sendSave(save: CertSave, done = TEXT_SAVED, form = false) {
  // the forms build their bodies member by member; their tests hold each body to its route's schema
  const data = save.data as RequestData<RouteOf<CertSave['url'], 'POST'>>
  await send({ method: 'POST', url: save.url }, { header: { 'Content-Type': save.contentType }, data, form })
  showSuccessToast(done)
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
  const uploads: Record<PhotoTarget, { generation: number; pending: Promise<boolean>; failure: string }> = {
    0: { generation: 0, pending: Promise.resolve(true), failure: '' },
    1: { generation: 0, pending: Promise.resolve(true), failure: '' },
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
    if (files.length > picked.length) showToast(tooManyPhotosText(PHOTO_LIMIT[target]))
    const shown = target === 0 ? value1 : value2
    revoke(shown.value)
    shown.value = picked.map((f) => URL.createObjectURL(f))
    const member = target === 0 ? 'imageUrl' : 'examineImage'
    fields[member] = ''
    const entry = uploads[target]
    const generation = ++entry.generation
    // Review photos (licences, identity cards) are private from their first byte; both rows take pictures only.
    const options: UploadOptions = target === 1 ? { accept: 'picture', visibility: 'private' } : { accept: 'picture' }
    entry.pending = Promise.all(picked.map((f) => uploadFile(f, options))).then(
      (addresses) => {
        if (entry.generation === generation) {
          fields[member] = target === 0 ? imageUrlText(addresses) : examineImageText(addresses)
        }
        return true
      },
      (e: unknown) => {
        if (entry.generation !== generation) return true
        entry.failure = photoFailureText(e)
        showToast(entry.failure)
        return false
      },
    )
  }

  /** Waits for the running uploads; false when one of them failed (the toast is shown again). */
  async function settled(): Promise<boolean> {
    const results = await Promise.all([uploads[0].pending, uploads[1].pending])
    const ok = results.every(Boolean)
    if (!ok) showToast(results[0] ? uploads[1].failure : uploads[0].failure)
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
  const session = useSession()

  /** The fields as this screen last saved them; null before its first save. */
  const savedAs = ref<string | null>(null)
  const snapshot = () => JSON.stringify(fields)
  /** Saved and unchanged since: the application waits for review and "下一步" has nothing new to send. */
  const saved = computed(() => savedAs.value !== null && savedAs.value === snapshot())
  /** Whether an application of this account waits for review: one saved here, or one the login named. */
  const waiting = computed(() => savedAs.value !== null || session.userInfo.authState === 'waiting')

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
      if (saved.value) return
      if (!(await photos.settled())) return
      if (firstEmpty(fields, def.checkList) !== undefined) {
        void showDialog({ title: TEXT_CHECK_TITLE, message: TEXT_CHECK })
        return
      }
      if (!(await agreeBeforeSave(waiting.value, def.role))) return
      const sending = snapshot()
      if (await refusal.send(() => sendSave(def.save(fields, lists), TEXT_SAVED, true))) savedAs.value = sending
      else void scrollToFirstError()
    })
  }

  return { fields, lists, photos, busy, saved, savedAs, waiting, reloadList, postData, refusal }
}
