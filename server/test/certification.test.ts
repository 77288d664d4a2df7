/*
 * Follows certification from the text a phone sends to the organisation record an approval leaves
 * behind. The parsers and storage conversions are first checked as plain functions; the rest runs
 * against a built app for each database target. There a case usually creates an account, uploads
 * photos with its token, posts a save, reads the stored rows, then reviews with certCommand and
 * looks at the result through the token login. The uploads have to come first and belong to the
 * applicant, since a save refuses review photos uploaded by somebody else. App, database and phone
 * counter are shared within a target, so rows are looked up by user id instead of assuming an
 * empty table.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { materialUrl } from '@tavrin/contract'
import { Role, type RoleType } from '@tavrin/contract/roles'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { raiseChangeCounter } from '../src/db/change-counter.ts'
import { certCommand, CommandRefused } from '../src/cli.ts'
import { createUser, organisationOf } from '../src/modules/accounts/queries.ts'
import {
  auditOf,
  dayToStoredTime,
  findDepartment,
  findFinancialInstitution,
  parseCertDate,
  parseCertTerm,
  parseExamineImage,
  parseImageUrl,
  ReviewRefused,
  termToStored,
  typedUserId,
} from '../src/modules/certification/queries.ts'
import { applicationDetail } from '../src/modules/console/queries.ts'
import { build, forEachDatabase } from './helper.ts'

// ---- conversions ------------------------------------------------------------------------------

describe('certification wire formats', () => {
  // null means the text is refused, while an empty list is a valid answer. Only a JSON array of
  // strings passes: a bare path, an array holding a number and an object with the key "0" all give
  // null, and so does the empty text.
  it.each([
    ['["/files/u/a.jpg"]', ['/files/u/a.jpg']],
    ['[]', []],
    ['["/a.jpg","/b.jpg"]', ['/a.jpg', '/b.jpg']],
    ['/files/u/a.jpg', null],
    ['[1]', null],
    ['{"0":"/a.jpg"}', null],
    ['', null],
  ])('imageUrl %s', (text, expected) => {
    expect(parseImageUrl(text)).toEqual(expected)
  })

  // This format is not JSON as a whole: each address is a JSON string literal, and the literals
  // are joined with ";". The empty text is a valid empty list here, unlike for imageUrl. A
  // trailing ";" leaves an empty last piece and is refused, and 3 is refused because it is valid
  // JSON but not a string.
  it.each([
    ['"/files/u/a.jpg"', ['/files/u/a.jpg']],
    ['"/a.jpg";"/b.jpg";"/c.jpg"', ['/a.jpg', '/b.jpg', '/c.jpg']],
    ['', []],
    ['/a.jpg;/b.jpg', null],
    ['"/a.jpg";', null],
    ['"/a.jpg";3', null],
  ])('examineImage %s', (text, expected) => {
    expect(parseExamineImage(text)).toEqual(expected)
  })

  // Three outcomes have to stay apart: a day, null for a date left unset (the form then sends only
  // the blank and the time), and undefined for text that is not a valid date. 2024-2-29 passes
  // because 2024 is a leap year; 2023-2-29 does not. The time part is required, so '2021-3-5'
  // alone is undefined.
  it.each([
    [' 00:00:00', null],
    ['2021-3-5 00:00:00', '2021-03-05'],
    ['2021-03-05 00:00:00', '2021-03-05'],
    ['2024-2-29 00:00:00', '2024-02-29'],
    ['2023-2-29 00:00:00', undefined],
    ['2021-13-1 00:00:00', undefined],
    ['2021-3-5', undefined],
    ['', undefined],
  ])('date %j', (text, expected) => {
    // toBe keeps null and undefined apart, so an unset date cannot pass for an invalid one.
    expect(parseCertDate(text)).toBe(expected)
  })

  // A term takes what a date takes, plus the exact word 长期. The word carries no time part and no
  // leading blank; with either of them it is undefined, not null.
  it.each([
    ['长期', '长期'],
    ['2061-12-31 00:00:00', '2061-12-31'],
    [' 00:00:00', null],
    ['长期 00:00:00', undefined],
    [' 长期', undefined],
  ])('operating term %j', (text, expected) => {
    expect(parseCertTerm(text)).toBe(expected)
  })

  it('a day is stored as its midnight in China Standard Time; no date stays none; a term without end stays 长期', () => {
    // China Standard Time is eight hours ahead of UTC, so midnight on 5 March there is 16:00 UTC
    // on 4 March. Stored times therefore show the day before the one typed.
    expect(dayToStoredTime('2021-03-05')).toBe('2021-03-04T16:00:00.000Z')
    expect(dayToStoredTime(null)).toBeNull()
    expect(termToStored('长期')).toBe('长期')
    expect(termToStored('1951-01-02')).toBe('1951-01-01T16:00:00.000Z')
    expect(termToStored(null)).toBeNull()
  })

  // A value that is no usable account number becomes null instead of an error, because the forms
  // really send 'NaN', null or an empty array here. 0 counts as no account, and '12a' shows that
  // the whole text must be digits, not just its start.
  it.each([
    [123, 123],
    ['123', 123],
    ['NaN', null],
    [null, null],
    [[], null],
    [0, null],
    ['12a', null],
  ])('typed account %j', (given, expected) => {
    expect(typedUserId(given)).toBe(expected)
  })
})

// ---- fixtures ---------------------------------------------------------------------------------

const BOUNDARY = '----tavrin-cert-boundary'
/**
 * A real encoded image, made once when the module loads and used by every call of upload. The
 * material tests later look for its PNG signature in the bytes they get back.
 */
const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 20, g: 120, b: 200 } } })
  .png()
  .toBuffer()

/** A form body as the phone writes it: each name and value URL-encoded, joined with "&". */
const formBody = (members: Record<string, string>) =>
  Object.entries(members)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')

/**
 * Both members hold wire text, not lists, so they can be put into a body unchanged. Cases that
 * alter them have to parse or split the text first.
 */
interface Photos {
  /**
   * A JSON array as text; the helper below puts exactly one address in it.
   */
  imageUrl: string
  /**
   * Quoted addresses joined with ";", in the order they were uploaded.
   */
  examineImage: string
}

/**
 * Spread into the bodies of all five kinds, so one name and phone number can be expected at the
 * contact address after any approval. contactPosition is left to each body because it differs by
 * kind.
 */
const contact = {
  contactName: '王经理',
  contactPhone: '13912345678',
  contactEmail: 'wang@example.cn',
  contactAddress: '杭州市滨江区网商路1号',
}

/**
 * The body as an object, to be sent as JSON: type is a number and userId is null. extra is spread
 * last, so it overrides any member, the contact's included. Only foundDate holds a day; the other
 * two dates are sent unset.
 */
function enterpriseBody(p: Photos, extra: Record<string, unknown> = {}) {
  return {
    name: '杭州云帆科技有限公司',
    corporate: '李云帆',
    type: 1,
    manegeScope: '软件开发',
    introduction: '',
    foundDate: '2021-3-5 00:00:00',
    manegeDeadline: ' 00:00:00',
    website: 'www.yunfan.example.cn',
    email: '',
    capital: '500万元',
    location: '浙江省,杭州市,滨江区',
    address: '网商路1号',
    code: '91330100MA2XXXXX1',
    telephone: '0571-88888888',
    regOffice: '杭州市市场监督管理局',
    examineDate: ' 00:00:00',
    imageUrl: p.imageUrl,
    examineImage: p.examineImage,
    userId: null,
    ...contact,
    contactPosition: '市场部',
    ...extra,
  }
}

/**
 * The form-encoded counterpart: every value is a text, so the missing account is 'NaN' and the
 * investment type is '2'. extra is merged before encoding, which lets a case pass plain text
 * without escaping it. foundDate is unset and examineDate is set, so one approval shows both
 * outcomes.
 */
function financialBody(p: Photos, extra: Record<string, string> = {}) {
  return formBody({
    name: '科创银行杭州分行',
    corporate: '赵行长',
    type: '',
    manegeScope: '银行业务',
    introduction: '',
    foundDate: ' 00:00:00',
    manegeDeadline: ' 00:00:00',
    website: '',
    email: '',
    capital: '',
    location: '浙江省,杭州市,上城区',
    address: '解放路8号',
    code: '91330100BANK00001',
    telephone: '0571-86000000',
    regOffice: '国家金融监督管理总局浙江监管局',
    examineDate: '2020-12-31 00:00:00',
    imageUrl: p.imageUrl,
    examineImage: p.examineImage,
    userId: 'NaN',
    investField: '人工智能',
    investIntroduction: '',
    investMethod: '贷款',
    investMoney: '100万元以下',
    investType: '2',
    successCase: '',
    ...contact,
    contactPosition: '公司金融部',
    ...extra,
  })
}

/**
 * Has no dates, no corporate and no manegeScope, so cases about those members have to use another
 * kind.
 */
function departmentBody(p: Photos, extra: Record<string, string> = {}) {
  return formBody({
    name: '滨江区科学技术局',
    website: '',
    email: 'kjj@example.cn',
    location: '浙江省,杭州市,滨江区',
    address: '江汉路1号',
    code: '11330108DEPT00001',
    telephone: '0571-87000000',
    imageUrl: p.imageUrl,
    examineImage: p.examineImage,
    userId: 'NaN',
    ...contact,
    contactPosition: '高新科',
    ...extra,
  })
}

/**
 * website and userId are empty arrays on purpose: a JSON body can carry that shape, and the save
 * must read them as an empty text and no account. The approval test checks that the website comes
 * out as ''.
 */
function schoolBody(p: Photos, extra: Record<string, unknown> = {}) {
  return {
    name: '钱塘理工大学',
    website: [],
    email: '',
    location: '浙江省,杭州市,钱塘区',
    address: '学源街99号',
    code: '12330000SCHOOL001',
    telephone: '0571-86900000',
    imageUrl: p.imageUrl,
    examineImage: p.examineImage,
    userId: [],
    ...contact,
    contactPosition: '科研处',
    ...extra,
  }
}

/**
 * userId names account 42, which is not the applicant. Approving this body still has to link the
 * organisation to the token's user. serviceType '3' is a code that reads back as 法律服务 after the
 * approval.
 */
function serviceBody(p: Photos, extra: Record<string, string> = {}) {
  return formBody({
    name: '知创知识产权服务中心',
    corporate: '陈主任',
    manegeScope: '专利代理',
    introduction: '专注专利申请与维权',
    foundDate: '2018-6-1 00:00:00',
    manegeDeadline: ' 00:00:00',
    website: 'www.zhichuang.example.cn',
    email: '',
    capital: '',
    location: '浙江省,杭州市,西湖区',
    address: '文三路100号',
    code: '91330106SERV00001',
    telephone: '0571-85000000',
    regOffice: '西湖区市场监督管理局',
    examineDate: ' 00:00:00',
    imageUrl: p.imageUrl,
    examineImage: p.examineImage,
    userId: '42',
    serviceType: '3',
    successCase: '',
    ...contact,
    contactPosition: '业务部',
    ...extra,
  })
}

/**
 * The same strings are stored in the kind column, since the first save test compares a row with
 * the key it used here. Renaming one here would break that comparison.
 */
type Kind = 'enterprise' | 'financialInstitution' | 'department' | 'college' | 'serviceInstitution'

/**
 * json decides both the content type and how the body is serialised, so it has to agree with what
 * the body function returns: an object when true, form text when false. extra is typed with never
 * because never fits string as well as unknown, which lets builders with either parameter type
 * share this one signature.
 */
const saves: Record<Kind, { url: string; json: boolean; body: (p: Photos, extra?: Record<string, never>) => unknown }> = {
  enterprise: { url: '/bussinessinfoauthentication/save', json: true, body: enterpriseBody },
  financialInstitution: { url: '/financialinstitutioninfoauthentication/save', json: false, body: financialBody },
  department: { url: '/departmentinfoauthentication/save', json: false, body: departmentBody },
  college: { url: '/schoolinfoauthentication/save', json: true, body: schoolBody },
  serviceInstitution: { url: '/serviceinstitutioninfoauthentication/save', json: false, body: serviceBody },
}

// ---- against the databases ----------------------------------------------------------------------

forEachDatabase('certification', (target) => {
  // One app and database for all tests below, so rows outlive the test that made them. The review
  // material block relies on this when its beforeAll prepares an application for several tests.
  const t = build(target, { seed: true })
  // Raised before use, so the first account gets 13700000001 and no two accounts share a number.
  // Right after account() it still holds that account's number, which the password login test
  // reads.
  let phone = 13700000000

  // Writes the user and the token straight through the module functions, not through the HTTP
  // interface. The role can therefore be chosen, which the administrator cases need.
  async function account(type: RoleType = Role.none) {
    const uid = await createUser(t.database.db, String(++phone), 'secret123', type)
    return { uid, token: await issueToken(t.database.db, uid, 30) }
  }

  // The multipart body is built by hand from buffers, so the image bytes are never turned into
  // text. The blank line after the part headers and the line break before the closing boundary
  // belong to the format; without them the parser could not find where the file begins and ends.
  async function upload(token: string): Promise<string> {
    const body = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/single',
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
    })
    // Checked inside the helper so that a failed upload is reported here and not as a puzzling
    // refusal of the later save.
    expect(res.json().code).toBe(0)
    return res.json().data.url
  }

  // Returns one organisation picture and as many review photos as asked, in wire form. The image
  // bytes are identical each time, but the addresses must differ, because a review photo that is
  // also the picture is refused. With material set to 1 there is no ";" and examineImage is a
  // single JSON string.
  async function photos(token: string, material = 2): Promise<Photos> {
    const picture = await upload(token)
    const review: string[] = []
    for (let i = 0; i < material; i++) review.push(await upload(token))
    return { imageUrl: JSON.stringify([picture]), examineImage: review.map((u) => JSON.stringify(u)).join(';') }
  }

  // A null token leaves the authorization header out altogether, which is the anonymous case. Form
  // bodies arrive already encoded and go out as they are.
  function send(url: string, body: unknown, token: string | null, json: boolean) {
    return t.app.inject({
      method: 'POST',
      url,
      // The phone names the header "Content-Type".
      headers: {
        'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: json ? JSON.stringify(body) : (body as string),
    })
  }

  // Ties a kind to its address, body builder and encoding. The cast only satisfies the never type
  // of the table; the values reach the builder unchanged.
  const save = (kind: Kind, p: Photos, token: string | null, extra: Record<string, unknown> = {}) =>
    send(saves[kind].url, saves[kind].body(p, extra as Record<string, never>), token, saves[kind].json)

  // Ordered by id, so the newest application is the last row. An account has one row until a
  // review closes it; applying after that adds a second, and then taking the first row would read
  // the old application.
  async function applications(uid: number) {
    return t.database.db.selectFrom('certificationApplications').selectAll().where('userId', '=', uid).orderBy('id').execute()
  }

  // The token travels in the form body here, not in a header. The answer is what the applicant's
  // phone would learn: the role, the state of the latest application and the reason of a refusal.
  const login = async (token: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/user/token/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ token }),
      })
    ).json().data

  describe('the saves', () => {
    it.each(Object.keys(saves) as Kind[])('%s: the body the form sends is kept as a waiting application', async (kind) => {
      const me = await account()
      const p = await photos(me.token)
      const res = await save(kind, p, me.token)
      expect(res.json()).toMatchObject({ code: 0 })
      const [row] = await applications(me.uid)
      expect(row).toMatchObject({ kind, state: 'waiting' })
      // The column keeps the addresses as a JSON array, not in the ";" form they were sent in.
      // Comparing with the parser's result also checks their number and order.
      expect(JSON.parse(row!.examineImages)).toEqual(parseExamineImage(p.examineImage))
      // A save alone grants nothing: the role stays none until an approval, and only authState
      // moves to waiting.
      expect(await login(me.token)).toMatchObject({ type: Role.none, authState: 'waiting', refuseReason: '' })
    })

    // An undefined value stands for a member that is left out, as opposed to one sent empty.
    // foundDate is the only day enterpriseBody sets, so blanking it leaves that body without any
    // date.
    it.each([
      ['college, userId "NaN"', 'college', { userId: 'NaN' }],
      ['college, userId null', 'college', { userId: null }],
      ['college, userId 7', 'college', { userId: 7 }],
      ['enterprise, no type', 'enterprise', { type: undefined }],
      ['enterprise, userId 0 and every date unset', 'enterprise', { userId: 0, foundDate: ' 00:00:00' }],
      ['financial institution, no type member', 'financialInstitution', { type: undefined }],
      ['service institution, userId "NaN"', 'serviceInstitution', { userId: 'NaN' }],
    ] as const)('accepts %s', async (_, kind, extra) => {
      const me = await account()
      const p = await photos(me.token, 1)
      let body = saves[kind].body(p) as Record<string, unknown> | string
      // Form bodies are already encoded text, so they are decoded, changed and encoded again. set
      // replaces the existing pair; appending would send the same name twice.
      if (typeof body === 'string') {
        const params = new URLSearchParams(body)
        for (const [k, v] of Object.entries(extra)) {
          if (v === undefined) params.delete(k)
          else params.set(k, String(v))
        }
        body = params.toString()
      } else {
        body = { ...body, ...extra }
        for (const [k, v] of Object.entries(extra)) if (v === undefined) delete body[k]
      }
      const res = await send(saves[kind].url, body, me.token, saves[kind].json)
      expect(res.json()).toMatchObject({ code: 0 })
    })

    it('accepts the content types with a charset and a lower-case header key', async () => {
      const me = await account()
      // One kind per encoding: the first is form-encoded, the second JSON. Both use the same
      // account, so the second save meets a waiting application and replaces it.
      for (const kind of ['financialInstitution', 'college'] as const) {
        const res = await t.app.inject({
          method: 'POST',
          url: saves[kind].url,
          headers: {
            'content-type': `${saves[kind].json ? 'application/json' : 'application/x-www-form-urlencoded'}; charset=UTF-8`,
            authorization: `Bearer ${me.token}`,
          },
          payload: saves[kind].json ? JSON.stringify(schoolBody(await photos(me.token))) : financialBody(await photos(me.token)),
        })
        expect(res.json(), kind).toMatchObject({ code: 0 })
      }
    })

    describe('the high-tech enterprise record', () => {
      // Goes to the same address as the enterprise form, but has no picture, review photos,
      // contact or userId. It also writes location with "-" instead of "," and pads the month and
      // day of foundDate.
      const record = (extra: Record<string, unknown> = {}) => ({
        name: '钱江新材料股份有限公司',
        corporate: '',
        type: 3,
        manegeScope: '',
        code: '',
        introduction: '',
        foundDate: '1986-04-08 00:00:00',
        manegeDeadline: '长期',
        website: '',
        email: '',
        capital: '',
        location: '浙江省-杭州市-萧山区',
        address: '',
        telephone: '',
        regOffice: '',
        examineDate: ' 00:00:00',
        ...extra,
      })
      const supplement = (token: string, extra: Record<string, unknown> = {}) =>
        send(saves.enterprise.url, record(extra), token, true)
      // Parses the application column so that members can be compared one by one instead of as
      // JSON text, where the order of keys would matter.
      const stored = async (uid: number) => (await applications(uid)).map((r) => ({ ...r, application: JSON.parse(r.application) }))

      it('is added to the waiting enterprise application, which stays as it was sent', async () => {
        const me = await account()
        expect((await save('enterprise', await photos(me.token), me.token)).json().code).toBe(0)
        // Taken before the record is sent; its id and its parsed application are what the later
        // steps are measured against.
        const before = (await stored(me.uid))[0]!
        expect((await supplement(me.token)).json()).toMatchObject({ code: 0 })
        const rows = await stored(me.uid)
        expect(rows).toHaveLength(1)
        expect(rows[0]).toMatchObject({ id: before.id, kind: 'enterprise', state: 'waiting', name: '杭州云帆科技有限公司' })
        // Splitting the record off leaves the rest to be compared in full with the application as
        // first stored, so a change to any of its own members would fail. The record keeps type 3
        // as its label 当年申报企业, the unset examination date as null and 长期 as it is.
        const { supplement: added, ...rest } = rows[0]!.application
        expect(rest).toEqual(before.application)
        expect(added).toMatchObject({
          texts: { name: '钱江新材料股份有限公司', type: '当年申报企业', location: '浙江省-杭州市-萧山区' },
          dates: { foundDate: '1986-04-08', manegeDeadline: '长期', examineDate: null },
        })
        // The reviewer reads it beside the application's own members.
        const shown = await applicationDetail(t.database.db, (await applications(me.uid))[0]!)
        // The record's members get the prefix "supplement.", which keeps its name from covering
        // the application's own. The unset date, stored as null, is shown as an empty text.
        expect(shown.fields).toMatchObject({
          name: '杭州云帆科技有限公司',
          'supplement.name': '钱江新材料股份有限公司',
          'supplement.type': '当年申报企业',
          'supplement.manegeDeadline': '长期',
          'supplement.examineDate': '',
        })

        // A second record replaces the first; saving the enterprise form again keeps it.
        expect((await supplement(me.token, { type: '', name: '钱江新材料' })).json().code).toBe(0)
        // Sent after the second record on purpose: the form replaces the application's own
        // members, here the name, while the record added before it must survive. The id stays the
        // same, so the waiting row is updated in place.
        expect((await save('enterprise', await photos(me.token), me.token, { name: '杭州云帆科技（更名）' })).json().code).toBe(0)
        const [again] = await stored(me.uid)
        expect(again).toMatchObject({ id: before.id, name: '杭州云帆科技（更名）' })
        expect(again!.application.supplement.texts).toMatchObject({ name: '钱江新材料', type: '' })

        // The approval gives the enterprise role from the application; the record changes nothing of it.
        await certCommand(t.database, 'cert:approve', [String(before.id)])
        // The organisation ids are known only after the approval, which is why the link is read
        // here. The name that comes back is that of the form, not the 钱江新材料 of the record.
        const { businessId } = await organisationOf(t.database.db, me.uid)
        const business = await t.app.inject({ url: `/businessinfo/get/${businessId}` })
        expect(business.json().data).toMatchObject({ name: '杭州云帆科技（更名）' })
        expect(await login(me.token)).toMatchObject({ type: Role.enterprise })
      })

      // The record belongs to an enterprise application only. The college save takes over the
      // waiting row, and nothing of the record may be left in its JSON.
      it('another kind saved over the enterprise application drops the record', async () => {
        const me = await account()
        expect((await save('enterprise', await photos(me.token), me.token)).json().code).toBe(0)
        expect((await supplement(me.token)).json().code).toBe(0)
        expect((await save('college', await photos(me.token), me.token)).json().code).toBe(0)
        const [row] = await stored(me.uid)
        expect(row).toMatchObject({ kind: 'college' })
        expect(row!.application.supplement).toBeUndefined()
      })

      // before brings the fresh account into the state to be tested; without it there is no
      // application. 409 answers a wrong state and 400 wrong content. The content cases have no
      // application either and still expect 400, so the content has to be judged before the state.
      const refusals: { case: string; before?: (me: { uid: number; token: string }) => Promise<void>; status: number; msg: RegExp; extra?: Record<string, unknown> }[] = [
        { case: 'no application at all', status: 409, msg: /请先提交企业认证申请/ },
        {
          case: 'a waiting application of another kind',
          before: async (me) => void expect((await save('college', await photos(me.token), me.token)).json().code).toBe(0),
          status: 409,
          msg: /不是企业认证申请/,
        },
        {
          case: 'an enterprise application already approved',
          // An approved application no longer waits, so the record has nothing to be added to and
          // gets the same message as an account that never applied. The refused case below works
          // the same way.
          before: async (me) => {
            expect((await save('enterprise', await photos(me.token), me.token)).json().code).toBe(0)
            await certCommand(t.database, 'cert:approve', [String((await applications(me.uid))[0]!.id)])
          },
          status: 409,
          msg: /请先提交企业认证申请/,
        },
        {
          case: 'an enterprise application refused',
          before: async (me) => {
            expect((await save('enterprise', await photos(me.token), me.token)).json().code).toBe(0)
            await certCommand(t.database, 'cert:reject', [String((await applications(me.uid))[0]!.id), '--reason', '资料不全'])
          },
          status: 409,
          msg: /请先提交企业认证申请/,
        },
        { case: 'no company name', status: 400, msg: /请填写公司名称/, extra: { name: '  ' } },
        { case: 'a founding day that does not exist', status: 400, msg: /成立时间不是有效的日期/, extra: { foundDate: '2023-2-29 00:00:00' } },
        { case: 'an unknown type code', status: 400, msg: /.+/, extra: { type: 7 } },
      ]

      it.each(refusals)('is refused with its reason for $case, and starts no application', async (c) => {
        const me = await account()
        await c.before?.(me)
        // Whole rows are compared before and after, so the test catches a changed application as
        // well as an added one.
        const before = await applications(me.uid)
        const res = await supplement(me.token, c.extra)
        expect(res.statusCode).toBe(c.status)
        expect(res.json().code).not.toBe(0)
        expect(res.json().msg).toMatch(c.msg)
        expect(await applications(me.uid)).toEqual(before)
      })
    })

    it('an operating term without end is kept as 长期 through the approval', async () => {
      const me = await account()
      // Two conversions side by side: '1952-1-1' is kept as 1952-01-01 in the application and
      // becomes 1951-12-31T16:00:00.000Z in the record, while 长期 has to pass both steps without
      // being treated as a day.
      const body = financialBody(await photos(me.token), { manegeDeadline: '长期', foundDate: '1952-1-1 00:00:00' })
      expect((await send(saves.financialInstitution.url, body, me.token, false)).json().code).toBe(0)
      const [row] = await applications(me.uid)
      expect(JSON.parse(row!.application).dates).toMatchObject({ manegeDeadline: '长期', foundDate: '1952-01-01' })
      await certCommand(t.database, 'cert:approve', [String(row!.id)])
      const { financialInstitutionId } = await organisationOf(t.database.db, me.uid)
      expect(await findFinancialInstitution(t.database.db, financialInstitutionId!)).toMatchObject({
        manegeDeadline: '长期',
        foundDate: '1951-12-31T16:00:00.000Z',
      })
    })

    it('the applicant is the token user, whatever account the body names', async () => {
      const me = await account()
      const other = await account()
      // The body names an existing second account, so a save that trusted it would have a real
      // user to file the application under.
      const res = await save('enterprise', await photos(me.token), me.token, { userId: other.uid })
      expect(res.json().code).toBe(0)
      expect(await applications(me.uid)).toHaveLength(1)
      expect(await applications(other.uid)).toHaveLength(0)
      // The typed number is kept with the application as information only; ownership comes from
      // the token.
      expect(JSON.parse((await applications(me.uid))[0]!.application).typedUserId).toBe(other.uid)
    })

    it('a second save while one waits replaces it, also across kinds', async () => {
      const me = await account()
      expect((await save('enterprise', await photos(me.token), me.token)).json().code).toBe(0)
      // The second save is of another kind and name, so the single remaining row proves that a
      // waiting application is replaced as a whole and not kept once per kind.
      expect((await save('college', await photos(me.token), me.token, { name: '第二次' })).json().code).toBe(0)
      const rows = await applications(me.uid)
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ kind: 'college', name: '第二次', state: 'waiting' })
    })

    it('an empty or malformed body is refused with an envelope and stores nothing', async () => {
      const me = await account()
      for (const [kind, body] of [
        ['enterprise', '{'],
        ['enterprise', '[]'],
        ['department', 'name=x'],
        ['college', JSON.stringify({ name: 'x' })],
      ] as const) {
        const res = await send(saves[kind].url, body, me.token, saves[kind].json)
        expect(res.statusCode, `${kind} ${body}`).toBe(400)
        expect(res.json().code).not.toBe(0)
      }
      // Counted once after the loop, so a row left by any of the bodies fails the test.
      expect(await applications(me.uid)).toHaveLength(0)
    })

    describe('refusals', () => {
      // Left-out members fall back to an enterprise body, the account's own token and its own
      // photos, so a case states only what is wrong with it. photos receives the applicant's set
      // first and another account's second, and returns the set to send.
      const cases: {
        case: string
        status: number
        kind?: Kind
        who?: 'anonymous' | 'administrator' | 'unknown token'
        photos?: (mine: Photos, others: Photos) => Photos
        extra?: Record<string, unknown>
      }[] = [
        { case: 'anonymous', status: 401, who: 'anonymous' },
        { case: 'an unknown token', status: 401, who: 'unknown token' },
        { case: 'an administrator', status: 403, who: 'administrator' },
        { case: 'a device-local picture', status: 400, photos: (m) => ({ ...m, imageUrl: '["file:///storage/emulated/0/DCIM/a.jpg"]' }) },
        { case: 'a foreign picture address', status: 400, photos: (m) => ({ ...m, imageUrl: '["https://elsewhere.example/a.jpg"]' }) },
        { case: 'a made-up upload address', status: 400, photos: (m) => ({ ...m, imageUrl: `["/files/u/${'0'.repeat(32)}.jpg"]` }) },
        { case: 'imageUrl not a JSON array', status: 400, photos: (m) => ({ ...m, imageUrl: JSON.parse(m.imageUrl)[0] }) },
        { case: 'two organisation pictures', status: 400, photos: (m) => ({ ...m, imageUrl: JSON.stringify([...JSON.parse(m.imageUrl), ...JSON.parse(m.imageUrl)]) }) },
        { case: 'review photos uploaded by somebody else', status: 400, photos: (m, o) => ({ ...m, examineImage: o.examineImage }) },
        { case: 'a demo picture as review photo', status: 400, photos: (m) => ({ ...m, examineImage: '"/files/demo/park-1.jpg"' }) },
        { case: 'a review photo that is also the picture', status: 400, photos: (m) => ({ ...m, examineImage: JSON.stringify(JSON.parse(m.imageUrl)[0]) }) },
        { case: 'six review photos', status: 400, photos: (m) => ({ ...m, examineImage: Array(6).fill(m.examineImage.split(';')[0]).join(';') }) },
        { case: 'no review photo', status: 400, photos: (m) => ({ ...m, examineImage: '' }) },
        { case: 'an empty required member', status: 400, extra: { manegeScope: '' } },
        { case: 'a day that does not exist', status: 400, extra: { foundDate: '2023-2-29 00:00:00' } },
        { case: 'a date in another form', status: 400, extra: { foundDate: '2021/3/5' } },
        { case: '长期 as a founding date', status: 400, extra: { foundDate: '长期' } },
        { case: '长期 with a time', status: 400, extra: { manegeDeadline: '长期 00:00:00' } },
        { case: 'an enterprise type out of the list', status: 400, extra: { type: 4 } },
        { case: 'an overlong name', status: 400, extra: { name: '名'.repeat(201) } },
        { case: 'a number where a text belongs', status: 400, extra: { corporate: 5 } },
        { case: "the form's body with an empty type and an overlong contact", status: 400, extra: { type: '', contactName: '名'.repeat(201) } },
        { case: 'an investment type out of the list', status: 400, kind: 'financialInstitution', extra: { investType: '9' } },
        { case: 'an investment field not in the catalogue', status: 400, kind: 'financialInstitution', extra: { investField: '炼金术' } },
        { case: 'a service type beyond the catalogue', status: 400, kind: 'serviceInstitution', extra: { serviceType: '99' } },
        { case: 'a college member of the wrong kind', status: 400, kind: 'college', extra: { website: [1] } },
      ]

      it.each(cases)('$case: $status', async (c) => {
        // The account and its uploads exist even in the anonymous and unknown token cases; only
        // the save itself goes without a valid token. The refusal is then about the sender and not
        // about the photos.
        const me = await account(c.who === 'administrator' ? Role.administrator : Role.none)
        const other = await account()
        let p = await photos(me.token)
        // The other account's photos are real uploads too. What makes them unacceptable is who
        // uploaded them, not a missing file.
        if (c.photos) p = c.photos(p, await photos(other.token))
        const token = c.who === 'anonymous' ? null : c.who === 'unknown token' ? 'nope' : me.token
        const res = await save(c.kind ?? 'enterprise', p, token, c.extra)
        expect(res.statusCode).toBe(c.status)
        expect(res.json().code).not.toBe(0)
        // A refusal must come before anything is written, so the account is left without any
        // application.
        expect(await applications(me.uid)).toHaveLength(0)
      })
    })
  })

  describe('review material', () => {
    let owner: { uid: number; token: string }
    let material: string

    // One department application serves the tests of this block. Its save is what turns the photo
    // from a public upload into private material, so it has to succeed before any of them runs.
    beforeAll(async () => {
      owner = await account()
      const p = await photos(owner.token, 1)
      // Works because a single photo was asked for: the text is then one JSON string. With two,
      // the ";" between them would make JSON.parse throw.
      material = JSON.parse(p.examineImage)
      expect((await save('department', p, owner.token)).json().code).toBe(0)
    })

    it('leaves /files/ at the save', async () => {
      // The address worked as a public upload before the save. Afterwards the same address has to
      // answer 404, and the photo can be read only through materialUrl.
      expect((await t.app.inject(material)).statusCode).toBe(404)
    })

    // Another signed-in account gets 404, the same answer as for a name that does not exist, so it
    // cannot tell whether the photo is there. Without a token the answer is 401.
    it.each([
      ['the applicant', 'owner', 200],
      ['an administrator', 'administrator', 200],
      ['another account', 'other', 404],
      ['anonymous', 'anonymous', 401],
    ] as const)('%s: %i', async (_, who, status) => {
      // The owner has to be the account of beforeAll, because the right to read comes from the
      // application. The other two are created fresh, and the administrator's right comes from the
      // role alone.
      const token =
        who === 'owner' ? owner.token : who === 'anonymous' ? null : (await account(who === 'administrator' ? Role.administrator : Role.none)).token
      const res = await t.app.inject({ url: materialUrl(material), headers: token ? { authorization: `Bearer ${token}` } : {} })
      expect(res.statusCode).toBe(status)
      if (status === 200) {
        expect(res.headers['content-type']).toBe('image/png')
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell PNG. The photo must come back as
        // image data, not as an envelope with status 200.
        expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
      } else expect(res.json().code).not.toBe(0)
    })

    it('a photo whose save ended after marking it private, before moving it, is still read as material', async () => {
      const admin = await account(Role.administrator)
      // Uploaded but never sent with a save, so the file is still where the upload put it. Marking
      // only the database row then gives a photo that is private by its row and not yet moved, and
      // reading has to cope with both places.
      const photo = await upload(owner.token)
      // what a process killed between the two steps of making it private leaves
      await t.database.db.updateTable('uploads').set({ visibility: 'private' }).where('url', '=', photo).execute()
      const res = await t.app.inject({ url: materialUrl(photo), headers: { authorization: `Bearer ${admin.token}` } })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    })

    it('a public upload is not served as material, nor a made-up name', async () => {
      // An administrator may read any review material, so a 404 here is due to the name or to the
      // upload being public, not to missing rights.
      const admin = await account(Role.administrator)
      const open = await upload(owner.token)
      for (const url of [materialUrl(open), '/certification/material/..%2F..%2Fetc%2Fpasswd', '/certification/material/x.png']) {
        const res = await t.app.inject({ url, headers: { authorization: `Bearer ${admin.token}` } })
        expect(res.statusCode, url).toBe(404)
      }
    })
  })

  describe('review by the operator commands', () => {
    // Reads without a token, as these details are open to anyone. field exists because the contact
    // address puts its record under "contact" and not under "data".
    const detail = async (url: string, field = 'data') => (await t.app.inject({ url, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()[field]

    // Takes a fresh account through save and approval and returns what the checks need. The first
    // row is the right one only because the account has never applied before. link is read last,
    // since the organisation and contact ids exist only after the approval.
    async function applyAndApprove(kind: Kind) {
      const me = await account()
      const p = await photos(me.token)
      expect((await save(kind, p, me.token)).json().code).toBe(0)
      const [row] = await applications(me.uid)
      const out = await certCommand(t.database, 'cert:approve', [String(row!.id)])
      expect(out).toContain(`Approved application ${row!.id}`)
      return { me, p, id: row!.id, picture: JSON.parse(p.imageUrl)[0] as string, link: await organisationOf(t.database.db, me.uid) }
    }

    it.each([
      {
        kind: 'enterprise' as const,
        role: Role.enterprise,
        // toEqual, not toMatchObject: the enterprise detail must give these three members and
        // nothing more, so a member added to the answer fails here.
        check: async ({ link }: Awaited<ReturnType<typeof applyAndApprove>>) => {
          expect(await detail(`/businessinfo/get/${link.businessId}`)).toEqual({
            businessId: link.businessId,
            name: '杭州云帆科技有限公司',
            website: 'www.yunfan.example.cn',
          })
        },
      },
      {
        kind: 'college' as const,
        role: Role.college,
        check: async ({ link, picture }: Awaited<ReturnType<typeof applyAndApprove>>) => {
          // `[]` for the empty website becomes the empty text; the picture is the one address.
          expect(await detail(`/schoolinfo/get/${link.schoolId}`)).toMatchObject({
            name: '钱塘理工大学',
            imageUrl: picture,
            website: '',
            location: '浙江省,杭州市,钱塘区',
            code: '12330000SCHOOL001',
            telephone: '0571-86900000',
            address: '学源街99号',
          })
          // The new school is expected at the end of the list. This holds while no other college
          // is approved between the approval and this request.
          const list = await t.app.inject({ url: '/schoolinfo/getlist' })
          expect(list.json().data.at(-1)).toMatchObject({ schoolId: link.schoolId })
        },
      },
      {
        kind: 'serviceInstitution' as const,
        role: Role.serviceInstitution,
        // The code '3' comes back as 法律服务, and '2018-6-1' comes back padded as 2018-06-01 with a
        // midnight time. The contact is then looked up through the id in the record itself, which
        // shows that the two are connected.
        check: async ({ link, picture }: Awaited<ReturnType<typeof applyAndApprove>>) => {
          const record = await detail(`/serviceinstitutioninfo/get/${link.serviceInstitutionId}`)
          expect(record).toMatchObject({
            name: '知创知识产权服务中心',
            imageUrl: picture,
            serviceType: '法律服务',
            foundDate: '2018-06-01 00:00:00',
            introduction: '专注专利申请与维权',
            contactId: link.contactId,
          })
          expect(await detail(`/contact/info/${record.contactId}`, 'contact')).toMatchObject({ name: '王经理', phone: '13912345678' })
        },
      },
      {
        kind: 'department' as const,
        role: Role.department,
        // Read with the module's own query instead of over HTTP, as is the financial institution
        // below. The values are therefore the stored ones, not those formatted for a phone.
        check: async ({ link, picture }: Awaited<ReturnType<typeof applyAndApprove>>) => {
          expect(await findDepartment(t.database.db, link.departmentId!)).toMatchObject({
            name: '滨江区科学技术局',
            imageUrl: picture,
            email: 'kjj@example.cn',
            contactId: link.contactId,
          })
        },
      },
      {
        kind: 'financialInstitution' as const,
        role: Role.financialInstitution,
        // The unset founding date is stored as null. The examination day 2020-12-31 is stored as
        // its midnight in China, 16:00 UTC on the 30th. The code '2' is stored as the label 债权投资.
        check: async ({ link, picture }: Awaited<ReturnType<typeof applyAndApprove>>) => {
          expect(await findFinancialInstitution(t.database.db, link.financialInstitutionId!)).toMatchObject({
            name: '科创银行杭州分行',
            imageUrl: picture,
            foundDate: null,
            examineDate: '2020-12-30T16:00:00.000Z',
            investField: '人工智能',
            investMoney: '100万元以下',
            investType: '债权投资',
            contactId: link.contactId,
          })
        },
      },
    ])('$kind: the role, the organisation record, the contact and the audit', async ({ kind, role, check }) => {
      const done = await applyAndApprove(kind)
      // After an approval authState goes back to none; it does not become "approved". The role is
      // what tells the phone that the certification went through.
      expect(await login(done.me.token)).toMatchObject({ uid: done.me.uid, type: role, authState: 'none', refuseReason: '' })
      expect(done.link.contactId).not.toBeNull()
      expect(await detail(`/contact/info/${done.link.contactId}`, 'contact')).toMatchObject({ name: '王经理', phone: '13912345678' })
      await check(done)
      const [row] = await applications(done.me.uid)
      expect(row).toMatchObject({ state: 'approved', reviewedBy: 'cli' })
      expect(row!.reviewedAt).not.toBeNull()
      // The review material stays with the application, private.
      expect(JSON.parse(row!.examineImages)).toEqual(parseExamineImage(done.p.examineImage))
      const entries = await auditOf(t.database.db, done.id)
      // The array is matched as a whole, so there must be exactly one entry. An approval has no
      // reason, which is kept as null.
      expect(entries).toEqual([
        expect.objectContaining({ actor: 'cli', action: 'cert:approve', target: `certification_application:${done.id}`, reason: null }),
      ])
    })

    it('a second approval of the same kind updates the record instead of adding one', async () => {
      const first = await applyAndApprove('college')
      const p = await photos(first.me.token)
      expect((await save('college', p, first.me.token, { name: '钱塘理工大学（新校名）' })).json().code).toBe(0)
      // Two rows by now: the approved application and the new waiting one. The last is the one to
      // approve; the first would be refused as already reviewed.
      const rows = await applications(first.me.uid)
      await certCommand(t.database, 'cert:approve', [String(rows.at(-1)!.id)])
      const link = await organisationOf(t.database.db, first.me.uid)
      // The same ids as after the first approval show that the school and the contact were updated
      // in place, so anything that refers to them stays valid.
      expect(link.schoolId).toBe(first.link.schoolId)
      expect(link.contactId).toBe(first.link.contactId)
      expect(await detail(`/schoolinfo/get/${link.schoolId}`)).toMatchObject({ name: '钱塘理工大学（新校名）' })
    })

    it('an unset founding date is no date on the service institution detail', async () => {
      const me = await account()
      // Without a day the detail has to answer an empty text, not a midnight made from nothing and
      // not null.
      const body = serviceBody(await photos(me.token), { foundDate: ' 00:00:00' })
      expect((await send(saves.serviceInstitution.url, body, me.token, false)).json().code).toBe(0)
      await certCommand(t.database, 'cert:approve', [String((await applications(me.uid))[0]!.id)])
      const { serviceInstitutionId } = await organisationOf(t.database.db, me.uid)
      expect(await detail(`/serviceinstitutioninfo/get/${serviceInstitutionId}`)).toMatchObject({ foundDate: '', serviceType: '法律服务' })
    })

    it('an account made administrator after applying is not approved, and keeps its role', async () => {
      const me = await account()
      expect((await save('enterprise', await photos(me.token), me.token)).json().code).toBe(0)
      // made by hand, then announced as every write is (the processes remember logins until then)
      await t.database.db.updateTable('users').set({ type: Role.administrator }).where('id', '=', me.uid).execute()
      await raiseChangeCounter(t.database.db)
      const [row] = await applications(me.uid)
      // An approval would replace the administrator role with the enterprise one, so it is
      // refused. The lines below check that nothing was half done: the role is kept, the
      // application still waits and no audit entry was written.
      await expect(certCommand(t.database, 'cert:approve', [String(row!.id)])).rejects.toThrow(ReviewRefused)
      expect(await login(me.token)).toMatchObject({ type: Role.administrator })
      expect((await applications(me.uid))[0]).toMatchObject({ state: 'waiting' })
      expect(await auditOf(t.database.db, row!.id)).toHaveLength(0)
    })

    it('an application without review material, as the high-tech screen once saved them, is not approved', async () => {
      const me = await account()
      expect((await save('enterprise', await photos(me.token), me.token)).json().code).toBe(0)
      const [row] = await applications(me.uid)
      // Built by hand because a save refuses a body without review photos. The photo list is held
      // twice, inside the application JSON and in its own column, so both have to be emptied to
      // get a consistent row.
      const old = { ...JSON.parse(row!.application), imageUrl: null, examineImage: [], contact: null }
      await t.database.db
        .updateTable('certificationApplications')
        .set({ application: JSON.stringify(old), examineImages: '[]' })
        .where('id', '=', row!.id)
        .execute()
      // The message is matched as well, so the test cannot pass on a refusal for some other cause.
      // The application keeps waiting and can still be rejected or replaced by a new save.
      await expect(certCommand(t.database, 'cert:approve', [String(row!.id)])).rejects.toThrow(/no review material/)
      expect(await login(me.token)).toMatchObject({ type: Role.none, authState: 'waiting' })
      expect(await auditOf(t.database.db, row!.id)).toHaveLength(0)
    })

    it('a refusal keeps the reason for the login answer; the applicant may apply again', async () => {
      const me = await account()
      expect((await save('serviceInstitution', await photos(me.token), me.token)).json().code).toBe(0)
      const [row] = await applications(me.uid)
      expect(await certCommand(t.database, 'cert:reject', [String(row!.id), '--reason', '营业执照不清晰'])).toContain('Refused')
      expect(await login(me.token)).toMatchObject({ type: Role.none, authState: 'refused', refuseReason: '营业执照不清晰' })
      expect(await auditOf(t.database.db, row!.id)).toEqual([
        expect.objectContaining({ actor: 'cli', action: 'cert:reject', reason: '营业执照不清晰' }),
      ])
      // A refusal creates no organisation record and no link to one.
      expect(await organisationOf(t.database.db, me.uid)).toMatchObject({ serviceInstitutionId: null })

      expect((await save('serviceInstitution', await photos(me.token), me.token)).json().code).toBe(0)
      // A refused application stays as history and the new one is added after it, unlike a waiting
      // application, which the next save replaces. The login follows the newest row, so the old
      // reason disappears from its answer.
      expect((await applications(me.uid)).map((r) => r.state)).toEqual(['refused', 'waiting'])
      expect(await login(me.token)).toMatchObject({ authState: 'waiting', refuseReason: '' })
    })

    it('the token login follows a save and a review made through another process at once', async () => {
      const me = await account()
      // A second app on the same data stands in for another server process. What it writes has to
      // reach the first one, which has already remembered this login.
      const other = await t.buildWith()
      try {
        // this process remembers the login and its state
        expect(await login(me.token)).toMatchObject({ authState: 'none' })
        // The repeated call is deliberate: the answer has been given once, so the first process
        // now holds the state that the other one is about to make stale.
        expect(await login(me.token)).toMatchObject({ authState: 'none' })
        const saved = await other.inject({
          method: 'POST',
          url: saves.department.url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` },
          payload: saves.department.body(await photos(me.token), {}) as string,
        })
        expect(saved.json().code).toBe(0)
        // Asked immediately, without waiting: the remembered state must not be used once another
        // process has written. The rejection by command below has to show up in the same way.
        expect(await login(me.token)).toMatchObject({ authState: 'waiting' })
        await certCommand(t.database, 'cert:reject', [String((await applications(me.uid))[0]!.id), '--reason', '材料不全'])
        expect(await login(me.token)).toMatchObject({ authState: 'refused', refuseReason: '材料不全' })
      } finally {
        // Closed even when an expectation fails, so the second app does not stay open for the rest
        // of the run.
        await other.close()
      }
    })

    it('the password login answers the same state', async () => {
      const me = await account()
      expect((await save('department', await photos(me.token), me.token)).json().code).toBe(0)
      // phone still holds the number of the account created above; another call of account()
      // before this request would log in a different user.
      const res = await t.app.inject({
        method: 'POST',
        url: '/user/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: String(phone), password: 'secret123' }),
      })
      expect(res.json().data).toMatchObject({ uid: me.uid, type: Role.none, authState: 'waiting', refuseReason: '' })
    })

    it('a reviewed application cannot be reviewed again, and nothing is audited twice', async () => {
      const { id, me } = await applyAndApprove('enterprise')
      await expect(certCommand(t.database, 'cert:approve', [String(id)])).rejects.toThrow(ReviewRefused)
      await expect(certCommand(t.database, 'cert:reject', [String(id), '--reason', 'x'])).rejects.toThrow(ReviewRefused)
      // An id without a row is refused with the same error as a reviewed application, so a
      // mistyped number does not pass silently.
      await expect(certCommand(t.database, 'cert:approve', ['999999'])).rejects.toThrow(ReviewRefused)
      // Only the first approval is in the audit; the refused attempts after it must leave no trace
      // there.
      expect(await auditOf(t.database.db, id)).toHaveLength(1)
      expect(await login(me.token)).toMatchObject({ type: Role.enterprise })
    })

    // Covers a missing id, an id that is not a number, a rejection without a reason and one whose
    // reason is only blanks. The applicant is shown the reason, so blanks count as none given.
    it.each([
      ['cert:approve', []],
      ['cert:approve', ['abc']],
      ['cert:reject', ['1']],
      ['cert:reject', ['1', '--reason', '  ']],
      ['cert:show', ['999999']],
    ])('%s %j is refused with a message', async (command, args) => {
      await expect(certCommand(t.database, command, args)).rejects.toThrow(CommandRefused)
    })

    it('cert:list shows each waiting application on one line; cert:show shows one in full', async () => {
      const me = await account()
      expect((await save('enterprise', await photos(me.token), me.token)).json().code).toBe(0)
      const [row] = await applications(me.uid)
      const lines = (await certCommand(t.database, 'cert:list', [])).split('\n')
      // Earlier tests leave waiting applications in the same list, so the line is found by its id.
      // The tab after the id matters: without it, id 1 would also match the line of id 12.
      const line = lines.find((l) => l.startsWith(`${row!.id}\t`))
      expect(line).toContain('enterprise')
      expect(line).toContain('杭州云帆科技有限公司')
      // Approved applications from earlier tests are in the table as well; none of them may appear
      // in the list.
      expect(lines.every((l) => !l.includes('approved'))).toBe(true)
      const shown = JSON.parse(await certCommand(t.database, 'cert:show', [String(row!.id)]))
      // cert:show prints JSON that can be parsed as a whole. The type sent as 1 is already kept as
      // its label 有效期高企, so a reviewer does not have to look up the code.
      expect(shown).toMatchObject({ id: row!.id, state: 'waiting', application: { kind: 'enterprise', texts: { type: '有效期高企' } } })
    })
  })
})
