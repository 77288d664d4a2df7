/*
 * Sends one request for each meaningful pair of route and caller and compares the answer with a
 * table of expected rights. Setup creates the accounts, pictures, applications and question that
 * the requests refer to. Request builders then turn a route and a caller into a valid call, and
 * routes without a builder get a plain one with the path parameters filled in. One test holds the
 * table against the live router in both directions, and the other walks the rows one request at a
 * time. The order matters there, because calls change shared records and a logout ends the
 * caller's token.
 */
import { randomBytes } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import sharp from 'sharp'
import { beforeAll, expect, it } from 'vitest'
import type { CatalogueKind } from '@tavrin/contract'
import { Role, type RoleName } from '@tavrin/contract/roles'
import { catalogueRows } from '../src/modules/catalogues/queries.ts'
import { saveApplication } from '../src/modules/certification/queries.ts'
import { blankHitechInput } from '@tavrin/contract/hitech'
import { account, envelopeProblem, identities, liveRoutes, ROLE_NAMES, uploadPicture, type Identity } from './attack.ts'
import { BOUNDARY, build, forEachDatabase, multipart } from './helper.ts'

/**
 * Made once when the module loads and reused by every upload cell; only the multipart body around
 * it is built anew.
 */
const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3080c0' } }).png().toBuffer()

/**
 * Who may call what: every route of the live router × every kind of caller, with the answer each
 * cell must give. A route without a row fails, so a new route is placed in the table when it is
 * written.
 *
 * Cells: 'ok' is code 0 (HTTP 200) for this caller; 'public' the same for a route that answers
 * everybody alike; 401, 403 and 404 the refusal's status; '-' where the column means nothing for
 * the route (no owner to be another of).
 */
type Cell = 'ok' | 'public' | 401 | 403 | 404 | '-'
/** anonymous, bad token, roles 0 to 6, another owner (a second enterprise acting on the first one's things). */
type Row = [Cell, Cell, Cell, Cell, Cell, Cell, Cell, Cell, Cell, Cell]
/**
 * The position in this list gives a cell its meaning: the matrix test pairs entry i of a row with
 * `COLUMNS[i]`. The role names come in the key order of `Role`, so changing that order shifts the
 * hand-written rows.
 */
const COLUMNS = ['anonymous', 'bad token', ...ROLE_NAMES, 'another owner'] as const
/**
 * A union of the literal names, which lets `who` treat what is left after its three special
 * columns as a role name.
 */
type Column = (typeof COLUMNS)[number]

/**
 * Unlike the rows below, this one also has an answer for "another owner", so all ten callers are
 * tried.
 */
const PUBLIC: Row = ['public', 'public', 'public', 'public', 'public', 'public', 'public', 'public', 'public', 'public']
/** Everybody, and the token (or its absence) changes nothing of the right to call. */
const ANYONE: Row = ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', '-']
/**
 * No token and a bad token are refused alike with 401; 403 is kept for a known caller with the
 * wrong role.
 */
const LOGIN: Row = [401, 401, 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', '-']
/** A certification save: any login but an administrator's. */
const APPLY: Row = [401, 401, 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 403, '-']
/** A login with one of these roles (administrators always pass). */
const ROLES = (...roles: RoleName[]): Row =>
  [401, 401, ...ROLE_NAMES.map((r): Cell => (r === 'administrator' || roles.includes(r) ? 'ok' : 403)), '-'] as Row
/** Administrators alone. */
const ADMIN = ROLES()

/**
 * Keys must match the text `liveRoutes` builds, parameter names included: a route that changes
 * `:id` to `:gid` is both a route without a row and a row without a route. The same key selects
 * the entry in `requests`. As an example of a row, `ROLES('department')` gives 401 twice, 'ok' for
 * department and administrator, 403 for the other five roles and '-' at the end. `ADMIN` is the
 * same call with no names, which leaves only the administrator.
 */
const MATRIX: Record<string, Row> = {
  // The client and the public files under /files/.
  'GET *': PUBLIC,
  'GET /files/u/:name': PUBLIC,
  'GET /favicon.ico': PUBLIC,
  'GET /openapi.json': PUBLIC,
  // Health and readiness, for balancers and supervisors.
  'GET /healthz': PUBLIC,
  'GET /readyz': PUBLIC,

  'POST /user/register': ANYONE,
  'POST /user/login': ANYONE,
  'POST /user/token/login': ANYONE,
  'POST /user/logout': ANYONE,

  'GET /policycategoryindex/getlist': PUBLIC,
  'GET /contypeindex/getlist': PUBLIC,
  'GET /timeindex/getlist': PUBLIC,
  'GET /professionfieldindex/getlist': PUBLIC,
  'GET /ensuremethodindex/getlist': PUBLIC,
  'GET /ensuremoneyindex/getlist': PUBLIC,
  'GET /loandeadlineindex/getlist': PUBLIC,
  'GET /investfieldindex/getlist': PUBLIC,
  'GET /investmoneyindex/getlist': PUBLIC,
  'GET /servicetypeindex/getlist': PUBLIC,

  'POST /policy/getlist': PUBLIC,
  'GET /policy/get/:id': PUBLIC,
  'GET /policy/getlist/:gid': PUBLIC,
  'POST /policy/publish': ROLES('department'),
  'GET /policyanalyse/get/:id': PUBLIC,
  'GET /policyanalyse/getlist/:gid': PUBLIC,
  'POST /policyanalyse/publish': ROLES('department'),

  'GET /park/getlist': PUBLIC,
  'GET /park/get/:id': PUBLIC,

  'GET /consultation/list/combine': PUBLIC,
  'GET /consultation/replies/:id': PUBLIC,
  'GET /consultation/countNoReply': PUBLIC,
  'POST /consultation/publish': LOGIN,
  'POST /consultation/reply': ROLES('enterprise', 'department', 'college', 'financialInstitution', 'serviceInstitution'),
  'GET /consultation/mine': LOGIN,
  'GET /consultation/mine/unseen': LOGIN,
  'POST /consultation/seen': LOGIN,

  'GET /search': PUBLIC,
  'GET /consultation/similar': PUBLIC,

  'GET /hitech/assessment/mine': LOGIN,
  'POST /hitech/assessment': LOGIN,
  'GET /policy/matched': LOGIN,
  'GET /message/list': LOGIN,
  'GET /message/unread': LOGIN,
  'POST /message/read/:id': LOGIN,

  'GET /contact/info/:id': PUBLIC,
  'GET /businessinfo/get/:id': PUBLIC,

  'GET /talentneed/getlist': PUBLIC,
  'GET /talentneed/getlist/:gid': PUBLIC,
  'GET /talentneed/get/:id': PUBLIC,
  'POST /talentneed/publish': ROLES('enterprise'),
  'GET /talentsupply/getlist': PUBLIC,
  'GET /talentsupply/getlist/:gid': PUBLIC,
  'GET /talentsupply/get/:id': PUBLIC,
  'POST /talentsupply/publish': ROLES('college'),

  'POST /technologyachievement/listByCondition': PUBLIC,
  'POST /technologyachievement/listByPublisherIdType': PUBLIC,
  'GET /technologyachievement/details/:id': PUBLIC,
  'POST /technologyachievement/publish': ROLES('enterprise', 'college'),
  'GET /technologyneed/details/:id': PUBLIC,
  'GET /technologyneed/listByBusinessID/:gid': PUBLIC,
  'POST /technologyneed/publish': ROLES('enterprise'),

  'GET /schoolinfo/getlist': PUBLIC,
  'GET /schoolinfo/get/:id': PUBLIC,

  'POST /financialproduct/getlist': PUBLIC,
  'GET /financialproduct/getlist/:gid': PUBLIC,
  'GET /financialproduct/get/:id': PUBLIC,
  'POST /financialproduct/publish': ROLES('financialInstitution'),
  'GET /financingneed/get/:id': PUBLIC,
  'GET /financingneed/getlist/:gid': PUBLIC,
  'POST /financingneed/publish': ROLES('enterprise'),

  'GET /serviceproduct/get/:id': PUBLIC,
  'GET /serviceproduct/getlist/:gid': PUBLIC,
  'POST /serviceproduct/publish': ROLES('serviceInstitution'),
  'GET /serviceinstitutioninfo/get/:id': PUBLIC,

  'POST /upload/single': LOGIN,
  'GET /upload/limits': PUBLIC,
  'POST /bussinessinfoauthentication/save': APPLY,
  'POST /financialinstitutioninfoauthentication/save': APPLY,
  'POST /departmentinfoauthentication/save': APPLY,
  'POST /schoolinfoauthentication/save': APPLY,
  'POST /serviceinstitutioninfoauthentication/save': APPLY,
  // Review photos are the applicant's (here the account of role 0) and the administrators' only.
  'GET /certification/material/:name': [401, 401, 'ok', 404, 404, 404, 404, 404, 'ok', 404],

  // The operator console: administrators only.
  'GET /console/api/overview': ADMIN,
  'GET /console/api/applications': ADMIN,
  'GET /console/api/applications/:id': ADMIN,
  'POST /console/api/applications/:id/approve': ADMIN,
  'POST /console/api/applications/:id/reject': ADMIN,
  'GET /console/api/accounts': ADMIN,
  'GET /console/api/accounts/:id': ADMIN,
  'POST /console/api/accounts/:id/role': ADMIN,
  'POST /console/api/accounts/:id/logout-all': ADMIN,
  'POST /console/api/accounts/:id/disable': ADMIN,
  'POST /console/api/accounts/:id/enable': ADMIN,
  'GET /console/api/content': ADMIN,
  'GET /console/api/questions': ADMIN,
  'POST /console/api/questions/:id/reply': ADMIN,
  'POST /console/api/content/:kind/:id/hide': ADMIN,
  'POST /console/api/content/:kind/:id/show': ADMIN,
  'GET /console/api/audit': ADMIN,
}

/** Routes that take away what later cells need run last (a logout revokes the caller's token). */
const LAST = ['POST /user/logout']

// All state below lives inside this callback, so each database target gets accounts, pictures and
// counters of its own.
forEachDatabase('the authorization matrix', (target) => {
  const t = build(target, { seed: true })
  // Assigned in `beforeAll`, so nothing may read it while the suite is being declared. This is why
  // the requests further down are functions and not ready-made objects.
  let ids: Record<RoleName, Identity>
  let other: Identity
  /** Each caller's own public picture and review photo. */
  const pictures = new Map<Identity, string>()
  // Both maps are keyed by the identity object itself, not by its uid, so a lookup works only with
  // the very objects held in `ids` and `other`.
  const photos = new Map<Identity, string>()
  // The bare file name of a review photo, as the certification material route expects it in its
  // path.
  let material = ''
  // Identifier of the question that the reply, seen, hide and show cells act on.
  let question = 0
  /** Accounts and applications the console's changes act on, apart from every caller. */
  let spare: Identity
  // One application for each decision, so that approving does not use up the one to be rejected.
  // Only the administrator's cell is expected to succeed on either route, so each application is
  // decided once.
  const review = { approve: 0, reject: 0 }
  // Holds a valid name for only the six catalogues that setup reads. The cast hides the gaps, so a
  // request that needs another kind must first add it to that loop.
  const first = {} as Record<CatalogueKind, string>
  // Raised by one before each registration, so every register cell signs up a number not used
  // before, starting with 13900000001. Setup accounts start with 137 and cannot collide with
  // these.
  let phone = 13900000000

  // Resolves a column to an identity or to one of two marker texts. It reads `ids` and `other`
  // when called, so it works only after setup has run.
  const who = (column: Column): Identity | 'anonymous' | 'bad' =>
    column === 'anonymous' ? 'anonymous' : column === 'bad token' ? 'bad' : column === 'another owner' ? other : ids[column]
  // Has the form of 64 hexadecimal digits but was never issued to anybody, so the "bad token"
  // column tests an unknown token and not just a missing one.
  const badToken = randomBytes(32).toString('hex')
  /** Every caller comes from an address of its own: limits per address never decide a cell. */
  const addressOf = (column: Column) => `10.12.0.${COLUMNS.indexOf(column) + 1}`

  // The steps build on each other: accounts must exist before they can upload, the catalogue names
  // are needed for the question's category, and the last save names pictures uploaded earlier.
  beforeAll(async () => {
    // The seven roles get phones 13700000001 to 13700000007. The further setup accounts end in 90,
    // 91, 98 and 99, which keeps the numbers apart.
    ids = await identities(t, 13700000000)
    // Has the same role as the enterprise column but another uid, so what this caller is refused
    // on the first one's things follows from ownership and not from role.
    other = await account(t, '13700000099', Role.enterprise)
    // Covers `other` as well as the roles, since `picOf` and `photoOf` look up whichever caller is
    // making the request.
    for (const id of [...Object.values(ids), other]) {
      pictures.set(id, await uploadPicture(t.app, id))
      // A second upload and not the same address twice, because the photo is later named as review
      // material while the picture serves as a public image. `uploadPicture` changes its colour on
      // each call, so the two files differ.
      photos.set(id, await uploadPicture(t.app, id))
    }
    for (const kind of ['contypeindex', 'professionfieldindex', 'ensuremoneyindex', 'loandeadlineindex', 'servicetypeindex', 'policycategoryindex'] as const) {
      // Takes the first name of each catalogue in place of a fixed text, so the publish requests
      // keep using a value the catalogue contains. An empty catalogue stops setup here.
      first[kind] = (await catalogueRows(t.database.db, kind))[0]!.name
    }
    // Asked by `other` through the real route, so the cells that reply to it or hide it work on a
    // question stored the way a client would store it.
    const asked = await t.app.inject({
      method: 'POST',
      url: '/consultation/publish',
      headers: { authorization: `Bearer ${other.token}` },
      payload: { category: first.contypeindex, content: '研发费用加计扣除怎么申报？', phone: '13800138000', email: 'q@example.cn' },
    })
    // A refusal carries null in `data`, so a failed publish throws at this point and does not
    // leave the identifier at 0.
    question = asked.json().data.id
    // The console cells change this account's role, log it out, disable it and enable it again.
    // Done to a column's own account, any of these could spoil that caller's later cells.
    spare = await account(t, '13700000098', Role.none)
    // `entries()` supplies 0 and 1 as the last digit, which gives the applicants the phones
    // 13700000090 and 13700000091.
    for (const [i, key] of (['approve', 'reject'] as const).entries()) {
      const applicant = await account(t, `1370000009${i}`, Role.none)
      // Written straight through the query function and not through a save route, so no upload is
      // needed and the named file need not exist.
      review[key] = await saveApplication(t.database.db, applicant.uid, {
        kind: 'enterprise',
        texts: { name: '杭州云帆科技有限公司' },
        dates: {},
        imageUrl: null,
        // an approval needs review material (the file itself is not read)
        examineImage: [`/files/u/${'b'.repeat(32)}.jpg`],
        typedUserId: null,
        contact: null,
      })
    }
    // Review material of the account of role 0 (its later saves name the same photo again).
    const owner = ids.none
    // Looked up once because it is needed twice: in the application that is saved now, and in the
    // file name requested later.
    const ownPhoto = photos.get(owner)!
    // Goes through the route, unlike the two applications above, and names a photo its owner
    // really uploaded. The material cells depend on that link between photo and account.
    const saved = await t.app.inject({
      method: 'POST',
      url: '/departmentinfoauthentication/save',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(department(pictures.get(owner)!, ownPhoto)),
    })
    // Checked during setup so that a refused save is reported here, and not later as puzzling 404s
    // in the material row.
    expect(saved.json()).toMatchObject({ code: 0 })
    // Keeps what follows the last slash: an address like "/files/u/x.png" leaves "x.png".
    material = ownPhoto.slice(ownPhoto.lastIndexOf('/') + 1)
  })

  // Spread into most publish bodies. The talent supply and financial product forms name the person
  // `contactName`, so they pick the members one by one.
  const contact = { name: '王芳', phone: '13800138000', email: 'contact@example.cn' }
  // Setup uses this helper although it is declared further down; that works because the
  // `beforeAll` callback runs only after this whole block has been evaluated.
  const form = (members: Record<string, string>) => new URLSearchParams(members).toString()
  // The certification forms prefix these members with `contact`, so they can sit beside the
  // organisation's own `email` and `address` without overwriting them.
  const certContact = { contactName: '王经理', contactPhone: '13912345678', contactEmail: 'wang@example.cn', contactAddress: '网商路1号', contactPosition: '市场部' }
  // The part shared by the enterprise, financial institution and service institution saves. The
  // odd values are deliberate input that the routes must accept: a date without padded zeros, a
  // time with no date before it, "NaN" as the user, a picture as a JSON array but the photo as a
  // single JSON string. A caller that needs another value puts it after the spread, as the
  // enterprise save does with `userId`.
  const registration = (picture: string, photo: string) => ({
    manegeScope: '软件开发',
    introduction: '',
    foundDate: '2021-3-5 00:00:00',
    manegeDeadline: ' 00:00:00',
    website: '',
    email: '',
    capital: '',
    location: '浙江省,杭州市,滨江区',
    address: '网商路1号',
    code: '91330100MA2XXXXX1',
    telephone: '0571-88888888',
    regOffice: '杭州市市场监督管理局',
    examineDate: ' 00:00:00',
    imageUrl: JSON.stringify([picture]),
    examineImage: JSON.stringify(photo),
    userId: 'NaN',
  })
  // Separate from `registration` because this form has no dates, scope or registration office.
  // Setup and the department cell both use it, so a change here affects the material row too.
  const department = (picture: string, photo: string) => ({
    name: '滨江区科学技术局',
    website: '',
    email: 'kjj@example.cn',
    location: '浙江省,杭州市,滨江区',
    address: '江汉路1号',
    code: '11330108DEPT00001',
    telephone: '0571-87000000',
    imageUrl: JSON.stringify([picture]),
    examineImage: JSON.stringify(photo),
    userId: 'NaN',
    ...certContact,
  })

  // Undefined stands for both the anonymous and the bad token caller; builders cannot tell them
  // apart, and the matrix loop adds the token.
  type Caller = Identity | undefined
  // An object payload is serialised by the injection, which also sets the JSON content type, so no
  // header is needed here.
  const json = (url: string, body: unknown): InjectOptions => ({ method: 'POST', url, payload: body as object })
  // Text payloads need their content type spelled out. The matrix loop merges these headers with
  // the authorization, so they must not be dropped there.
  const formPost = (url: string, body: Record<string, string>): InjectOptions => ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(body),
  })
  // Callers without an identity borrow the picture of role 0. Their body stays complete, so the
  // expected 401 is about the login and not about a missing image.
  const picOf = (c: Caller) => pictures.get(c ?? ids.none)!
  // A known caller names the photo it uploaded itself, so no certification save refers to somebody
  // else's file.
  const photoOf = (c: Caller) => photos.get(c ?? ids.none)!

  /** A request each route must answer with code 0 when the caller may make it. */
  const requests: Record<string, (c: Caller) => InjectOptions> = {
    // Demo and uploaded pictures are public files (the client's own files are not built for these tests).
    'GET *': () => ({ method: 'GET', url: '/files/demo/park-1.jpg' }),
    'GET /files/u/:name': () => ({ method: 'GET', url: pictures.get(other)! }),
    'POST /user/register': () => json('/user/register', { phone: String(++phone), password: 'secret123', confirmedPassword: 'secret123' }),
    'POST /user/login': () => json('/user/login', { phone: other.phone, password: 'secret123' }),
    'POST /user/token/login': () => json('/user/token/login', { token: other.token }),
    'POST /user/logout': () => ({ method: 'POST', url: '/user/logout' }),
    'POST /policy/getlist': () => json('/policy/getlist', { category: '' }),
    'POST /technologyachievement/listByCondition': () => json('/technologyachievement/listByCondition', { duration: '全部', field: '全部' }),
    'POST /technologyachievement/listByPublisherIdType': () =>
      json('/technologyachievement/listByPublisherIdType', { publisherId: ids.enterprise.uid, publisherType: Role.enterprise }),
    'POST /financialproduct/getlist': () => json('/financialproduct/getlist', { ensureMethod: '', loanDeadline: '', loanMoney: '' }),
    'GET /certification/material/:name': () => ({ method: 'GET', url: `/certification/material/${material}` }),

    'GET /console/api/applications/:id': () => ({ method: 'GET', url: `/console/api/applications/${review.approve}` }),
    'POST /console/api/applications/:id/approve': () => json(`/console/api/applications/${review.approve}/approve`, {}),
    'POST /console/api/applications/:id/reject': () => json(`/console/api/applications/${review.reject}/reject`, { reason: '材料不清晰' }),
    'GET /console/api/accounts/:id': () => ({ method: 'GET', url: `/console/api/accounts/${spare.uid}` }),
    'POST /console/api/accounts/:id/role': () => json(`/console/api/accounts/${spare.uid}/role`, { type: Role.enterprise, reason: '线下核验' }),
    'POST /console/api/accounts/:id/logout-all': () => json(`/console/api/accounts/${spare.uid}/logout-all`, { reason: '手机丢失' }),
    'POST /console/api/accounts/:id/disable': () => json(`/console/api/accounts/${spare.uid}/disable`, { reason: '违规发布' }),
    'POST /console/api/accounts/:id/enable': () => json(`/console/api/accounts/${spare.uid}/enable`, { reason: '申诉通过' }),
    'POST /console/api/questions/:id/reply': () => json(`/console/api/questions/${question}/reply`, { content: '请参阅认定办法。' }),
    'POST /console/api/content/:kind/:id/hide': () => json(`/console/api/content/question/${question}/hide`, { reason: '广告' }),
    'POST /console/api/content/:kind/:id/show': () => json(`/console/api/content/question/${question}/show`, { reason: '误判' }),

    'POST /consultation/publish': () =>
      json('/consultation/publish', { category: first.contypeindex, content: '高企认定需要哪些材料？', phone: '13800138000', email: 'q@example.cn' }),
    'POST /consultation/reply': () => json('/consultation/reply', { content: '请参阅认定办法第十一条。', parentId: question }),
    'POST /consultation/seen': () => json('/consultation/seen', { ids: [question] }),
    'GET /search': () => ({ method: 'GET', url: `/search?q=${encodeURIComponent('研发费用')}` }),
    'GET /consultation/similar': () => ({ method: 'GET', url: `/consultation/similar?q=${encodeURIComponent('高企认定材料')}` }),
    'POST /hitech/assessment': () => json('/hitech/assessment', { input: blankHitechInput() }),
    'POST /message/read/:id': () => ({ method: 'POST', url: '/message/read/1' }),
    'POST /talentneed/publish': () =>
      json('/talentneed/publish', {
        job: '负责嵌入式软件开发与维护',
        education: '本科',
        demand: '熟悉C语言与RTOS',
        businessPosition: '嵌入式软件工程师',
        location: '浙江省-杭州市-滨江区',
        ...contact,
        image: '',
        businessAddress: '滨江区江南大道1号',
        businessId: '',
      }),
    'POST /talentsupply/publish': (c) =>
      json('/talentsupply/publish', {
        talentName: '李雷',
        job: '嵌入式软件开发',
        phone: contact.phone,
        age: '28',
        email: contact.email,
        contactName: '韩梅梅',
        image: picOf(c),
        address: '',
        schoolId: '',
        position: '浙江大学',
        profession: '计算机科学',
        gender: 2,
        graduateDate: '2020-06-30 00:00:00',
        skill: '熟悉Linux驱动开发',
        experience: '三年工业网关开发经历',
      }),
    'POST /technologyneed/publish': () =>
      json('/technologyneed/publish', {
        title: '低功耗无线模组',
        description: '需要续航一年以上的无线模组方案',
        ...contact,
        image: '',
        address: '',
        businessId: '',
        position: '',
        category: '低功耗',
        field: first.professionfieldindex,
      }),
    'POST /technologyachievement/publish': () =>
      json('/technologyachievement/publish', {
        title: '工业视觉检测系统',
        ...contact,
        image: '',
        address: '',
        publisherId: '',
        publisherType: 1,
        position: '',
        field: first.professionfieldindex,
        category: '产品',
        description: '用于产线缺陷检测',
        website: 'https://www.example.cn',
      }),
    'POST /financingneed/publish': () =>
      json('/financingneed/publish', {
        title: '新材料中试线',
        financingMoney: '100万-500万',
        financingIntroduction: '用于中试线建设',
        ...contact,
        projectImage: '',
        address: '',
        businessId: '',
        position: '',
        financingMethod: '股权融资',
        field: '其他',
        financingPhase: 'A~B轮',
        projectDescription: '石墨烯涂层中试',
        teamIntroduction: '博士团队五人',
      }),
    'POST /financialproduct/publish': () =>
      json('/financialproduct/publish', {
        title: '科技信用贷',
        loanMoney: first.ensuremoneyindex,
        loanDeadline: first.loandeadlineindex,
        description: '面向科技企业的信用贷款',
        applyCondition: '成立满一年的高新企业',
        phone: contact.phone,
        email: contact.email,
        contactName: contact.name,
        image: '',
        financialInstitutionId: '',
        ensureMethod: '',
        rate: '4%~6%',
      }),
    'POST /serviceproduct/publish': () =>
      json('/serviceproduct/publish', {
        title: '高企认定辅导',
        serviceType: first.servicetypeindex,
        description: '全流程辅导高企认定',
        ...contact,
        image: '',
        address: '',
        serviceInstitutionId: '',
        position: '',
        rate: '4%以下',
      }),
    'POST /policy/publish': () =>
      json('/policy/publish', {
        title: '关于支持科技企业发展的若干政策',
        number: '科发〔2026〕1号',
        category: first.policycategoryindex,
        addition: '',
        image: '',
        link: '',
        content: '<p>政策全文</p>',
        departmentId: 1,
      }),
    'POST /policyanalyse/publish': () =>
      json('/policyanalyse/publish', {
        title: '科技政策解读',
        category: first.policycategoryindex,
        introduction: '解读研发费用加计扣除',
        link: '',
        departmentId: '',
        video: '',
      }),

    'POST /upload/single': () => ({ method: 'POST', url: '/upload/single', ...uploadBody() }),
    // The enterprise form's application (the high-tech enterprise record only adds to a waiting one).
    'POST /bussinessinfoauthentication/save': (c) =>
      json('/bussinessinfoauthentication/save', {
        name: '杭州云帆科技有限公司',
        corporate: '李云帆',
        type: 1,
        ...registration(picOf(c), photoOf(c)),
        userId: null,
        ...certContact,
      }),
    'POST /financialinstitutioninfoauthentication/save': (c) =>
      formPost('/financialinstitutioninfoauthentication/save', {
        name: '科创银行杭州分行',
        corporate: '赵行长',
        type: '',
        ...registration(picOf(c), photoOf(c)),
        investField: '人工智能',
        investIntroduction: '',
        investMethod: '贷款',
        investMoney: '100万元以下',
        investType: '2',
        successCase: '',
        ...certContact,
      }),
    'POST /departmentinfoauthentication/save': (c) => formPost('/departmentinfoauthentication/save', department(picOf(c), photoOf(c))),
    'POST /schoolinfoauthentication/save': (c) =>
      json('/schoolinfoauthentication/save', {
        name: '钱塘理工大学',
        website: [],
        email: '',
        location: '浙江省,杭州市,钱塘区',
        address: '学源街99号',
        code: '12330000SCHOOL001',
        telephone: '0571-86900000',
        imageUrl: JSON.stringify([picOf(c)]),
        examineImage: JSON.stringify(photoOf(c)),
        userId: [],
        ...certContact,
      }),
    'POST /serviceinstitutioninfoauthentication/save': (c) =>
      formPost('/serviceinstitutioninfoauthentication/save', {
        name: '知创知识产权服务中心',
        corporate: '陈主任',
        ...registration(picOf(c), photoOf(c)),
        serviceType: '1',
        successCase: '',
        ...certContact,
      }),
  }

  // A function, so each cell sends a freshly assembled body. `requests` may refer to it before
  // this point because its builders run only once the tests do.
  const uploadBody = () => ({
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart([{ filename: 'a.png', type: 'image/png', body: png }]),
  })

  /** A GET of a route without a request of its own: path parameters filled with a real record or account. */
  const fallback = (route: string): InjectOptions => {
    // A route key holds exactly one space, between method and path, so the split always gives two
    // parts.
    const [method, path] = route.split(' ') as ['GET' | 'POST', string]
    // Replaces the first match only, which is enough for paths with a single parameter; routes
    // that need more have a builder. "/policy/getlist/:gid" gets the uid of the enterprise
    // account, and "/park/get/:id" becomes "/park/get/1". ":gid" does not contain ":id", so the
    // two replacements cannot disturb each other.
    return { method, url: path.replace(':gid', String(ids.enterprise.uid)).replace(':id', '1') }
  }

  // Needed beside the cell test, which walks the table alone and so would never notice a route
  // that is absent from it.
  it('every route of the router has a row, and every row a route', () => {
    const live = liveRoutes(t.app)
    // Comparing a filtered list with an empty one makes the failure print the names of the routes
    // still to be placed.
    expect(live.filter((r) => !(r in MATRIX))).toEqual([])
    // The opposite direction catches rows that outlived their route.
    expect(Object.keys(MATRIX).filter((r) => !live.includes(r))).toEqual([])
  })

  // One test for the whole table, because the cells share records and run in sequence; the raised
  // time limit covers all those requests together.
  it('every cell answers as the table says', async () => {
    // Keeps the table's order except for the routes in `LAST`. Logout stands near the top of the
    // table, and run there it would turn the later 'ok' cells of the same callers into 401.
    const order = [...Object.keys(MATRIX).filter((r) => !LAST.includes(r)), ...LAST]
    // Mismatches are gathered and not thrown, so one run shows every wrong cell.
    const wrong: string[] = []
    for (const route of order) {
      const row = MATRIX[route]!
      for (const [i, expected] of row.entries()) {
        // No request is sent for such a cell, so a login-only row makes nine calls and a public
        // one ten.
        if (expected === '-') continue
        const column = COLUMNS[i]!
        const caller = who(column)
        // Both marker texts become undefined here; the difference between them survives in
        // `caller` and decides the token below.
        const identity = typeof caller === 'object' ? caller : undefined
        // The builder runs anew for each cell. That is what moves the registration phone forward
        // and lets the body name the current caller's own pictures.
        const request = (requests[route] ?? (() => fallback(route)))(identity)
        // An anonymous caller ends up with undefined here, and the request then carries no
        // authorization header at all.
        const token = caller === 'bad' ? badToken : identity?.token
        // The headers are merged after the request is spread, because a plain `headers` member
        // would replace the content type that form and multipart bodies need.
        const res = await t.app.inject({
          ...request,
          remoteAddress: addressOf(column),
          headers: { ...(request.headers as object), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        })
        // Picture routes answer with binary data, on which `res.json()` would throw, so the type
        // is looked at first.
        const isJson = /^application\/json/.test(String(res.headers['content-type']))
        const body = isJson ? (res.json() as { code?: unknown }) : null
        // Status 200 counts as success if the body is not JSON, has no `code`, or has `code` 0.
        // The result then takes the wording the cell expects, so 'ok' and 'public' pass by the
        // same test. A 200 with a non-zero code stays the number 200, which no cell can expect,
        // and is therefore reported.
        const got: Cell = res.statusCode === 200 && (!body || !('code' in body) || body.code === 0) ? (expected === 'public' ? 'public' : 'ok') : (res.statusCode as Cell)
        // A refusal is always the envelope.
        const problem = res.statusCode >= 400 ? envelopeProblem(res.statusCode, res.headers['content-type'] as string, res.body) : null
        // A cell also fails when the status is right but the refusal is not a proper envelope. The
        // body is cut to 160 characters to keep a long list of failures readable.
        if (got !== expected || problem) wrong.push(`${route} as ${column}: expected ${expected}, got ${res.statusCode} ${res.body.slice(0, 160)}${problem ? ` (${problem})` : ''}`)
      }
    }
    // Comparing with an empty list prints each collected line, with its route, caller and answer.
    expect(wrong).toEqual([])
  }, 60_000)
})
