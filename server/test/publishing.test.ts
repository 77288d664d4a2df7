/*
 * Drives the publish routes over HTTP for nine kinds of record and follows each record to the
 * lists, detail and contact the screens read, and to its database row. Tables keyed by kind drive
 * the tests: who may publish, the route, the table, a valid body and where the record shows. The
 * set-up makes one user per role, uploads files and picks catalogue names; bodies and expectations
 * are functions because they need these values. The tests share one database in which records pile
 * up, so they compare counts before and after rather than absolute numbers.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CatalogueKind, PublishKind } from '@tavrin/contract'
import { Role, type RoleName, type RoleType } from '@tavrin/contract/roles'
import { issueToken } from '../src/modules/accounts/login-tokens.ts'
import { createUser } from '../src/modules/accounts/queries.ts'
import { catalogueRows } from '../src/modules/catalogues/queries.ts'
import { addWithContact } from '../src/modules/contacts/queries.ts'
import { BOUNDARY, build, forEachDatabase, multipart, nullFields, WIRE_TIME } from './helper.ts'

type Body = Record<string, unknown>
/**
 * The index signature lets tests read members beside `data`: `field` in a refusal, `contact` in a
 * contact answer, `technologyNeed` in two of the details.
 */
type Answer = { status: number; code: number; msg: string; data: unknown; [extra: string]: unknown }

/** Which roles publish which kinds (administrators publish all). */
const PUBLISHERS: Record<PublishKind, RoleName[]> = {
  talentNeed: ['enterprise', 'administrator'],
  talentSupply: ['college', 'administrator'],
  technologyNeed: ['enterprise', 'administrator'],
  technologyAchievement: ['enterprise', 'college', 'administrator'],
  financingNeed: ['enterprise', 'administrator'],
  financialProduct: ['financialInstitution', 'administrator'],
  serviceProduct: ['serviceInstitution', 'administrator'],
  policy: ['department', 'administrator'],
  policyAnalyse: ['department', 'administrator'],
}
/**
 * The `Record` type above makes the compiler demand an entry for a new kind, so these keys cover
 * all kinds, and a kind added there joins the generated tests.
 */
const KINDS = Object.keys(PUBLISHERS) as PublishKind[]
/**
 * Includes `none`, which appears in no publisher list, so the role tests expect 403 from it for
 * every kind.
 */
const ROLES = Object.keys(Role) as RoleName[]

const URL_OF: Record<PublishKind, string> = {
  talentNeed: '/talentneed/publish',
  talentSupply: '/talentsupply/publish',
  technologyNeed: '/technologyneed/publish',
  technologyAchievement: '/technologyachievement/publish',
  financingNeed: '/financingneed/publish',
  financialProduct: '/financialproduct/publish',
  serviceProduct: '/serviceproduct/publish',
  policy: '/policy/publish',
  policyAnalyse: '/policyanalyse/publish',
}

/**
 * `as const` keeps the literal table names that the typed queries need, and `satisfies` still
 * checks that no kind is missing.
 */
const TABLE_OF = {
  talentNeed: 'talentNeeds',
  talentSupply: 'talentSupplies',
  technologyNeed: 'technologyNeeds',
  technologyAchievement: 'technologyAchievements',
  financingNeed: 'financingNeeds',
  financialProduct: 'financialProducts',
  serviceProduct: 'serviceProducts',
  policy: 'policies',
  policyAnalyse: 'policyAnalyses',
} as const satisfies Record<PublishKind, string>

forEachDatabase('publishing', (target) => {
  const t = build(target, { seed: true })
  // Empty until the set-up has run, so these values may be read only inside tests and functions,
  // not while the block is being declared.
  const users = {} as Record<RoleName, { uid: number; token: string }>
  /** Pictures and a document that our upload answered. */
  const pics: string[] = []
  let pdf = ''
  /** The first name of each catalogue a form offers. */
  const first = {} as Record<CatalogueKind, string>

  // Without a body neither payload nor content type is sent, and without `who` the call is
  // anonymous. JSON leaves out members that are undefined, which is how a case can drop one from a
  // valid body.
  const send = async (method: 'GET' | 'POST', url: string, body?: unknown, who?: RoleName): Promise<Answer> => {
    const res = await t.app.inject({
      method,
      url,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(who ? { authorization: `Bearer ${users[who].token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })
    const json = res.json()
    // every answer is an envelope, failures included
    expect(json).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    return { status: res.statusCode, ...json }
  }
  const publish = (kind: PublishKind, body: Body, who: RoleName) => send('POST', URL_OF[kind], body, who)
  // The count is converted because its type depends on the driver: it may be a number, a string or
  // a bigint.
  const rows = async (kind: PublishKind) =>
    Number((await t.database.db.selectFrom(TABLE_OF[kind]).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  // The order matters: uploads carry the token of `users.none`, so the users come first, and the
  // request bodies need the uploaded addresses and catalogue names.
  beforeAll(async () => {
    // Raised before each use, so that the user of each role gets a number of its own.
    let phone = 13600000000
    for (const role of ROLES) {
      const uid = await createUser(t.database.db, String(++phone), 'secret123', Role[role])
      // The token is issued directly rather than through a login, so these tests do not depend on
      // the login route.
      users[role] = { uid, token: await issueToken(t.database.db, uid, 30) }
    }
    // Uploads as the role `none`: a signed-in account that may publish nothing can still upload.
    // The answered address is what the bodies must carry, since made-up addresses are refused.
    const upload = async (filename: string, body: Buffer) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/upload/single',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${users.none.token}` },
        payload: multipart([{ filename, body }]),
      })
      return res.json().data.url as string
    }
    // The red value differs, so the three pictures have different bytes as well as different
    // names.
    for (const g of [40, 120, 200]) {
      const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: { r: g, g: 90, b: 90 } } }).png().toBuffer()
      pics.push(await upload(`p${g}.png`, png))
    }
    pdf = await upload('policy.pdf', Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'))
    // Names come from the catalogue tables, so the tests hold no copy of them. An empty catalogue
    // fails here, at `[0]!.name`, and a kind not listed stays undefined in `first` despite its
    // type.
    for (const kind of ['professionfieldindex', 'ensuremoneyindex', 'loandeadlineindex', 'ensuremethodindex', 'servicetypeindex', 'policycategoryindex'] as const) {
      first[kind] = (await catalogueRows(t.database.db, kind))[0]!.name
    }
  })

  const contact = { name: '王芳', phone: '13800138000', email: 'contact@example.cn' }
  /** What the details show of a contact. */
  const shown = { name: contact.name, phone: contact.phone }

  /** A valid body of each kind, exactly as its form sends it. */
  const bodies: Record<PublishKind, () => Body> = {
    // Called afresh for each request: `pics` and `first` are still empty when this table is built,
    // and a test can spread the result and change it without touching another test.
    talentNeed: () => ({
      job: '负责嵌入式软件开发与维护',
      education: '本科',
      demand: '熟悉C语言与RTOS',
      businessPosition: '嵌入式软件工程师',
      location: '浙江省-杭州市-滨江区',
      ...contact,
      image: pics[0],
      businessAddress: '滨江区江南大道1号',
      businessId: '',
    }),
    // The contact is given by `contactName` here, because `talentName` is a different person; the
    // contact shown later must carry the former.
    talentSupply: () => ({
      talentName: '李雷',
      job: '嵌入式软件开发',
      phone: contact.phone,
      age: '28',
      email: contact.email,
      contactName: '韩梅梅',
      image: pics[1],
      address: '西湖区文三路1号',
      schoolId: '',
      position: '浙江大学',
      profession: '计算机科学',
      gender: 2,
      graduateDate: '2020-06-30 00:00:00',
      skill: '熟悉Linux驱动开发',
      experience: '三年工业网关开发经历',
    }),
    // Pictures travel as one string of addresses joined by `;`, here three. The empty `address`,
    // `businessId` and `position` belong to a valid body and must be accepted.
    technologyNeed: () => ({
      title: '低功耗无线模组',
      description: '需要续航一年以上的无线模组方案',
      ...contact,
      image: pics.join(';'),
      address: '',
      businessId: '',
      position: '',
      category: '低功耗',
      field: first.professionfieldindex,
    }),
    technologyAchievement: () => ({
      title: '工业视觉检测系统',
      ...contact,
      image: pics.join(';'),
      address: '滨江区网商路1号',
      publisherId: '',
      publisherType: 1,
      position: '智能视觉科技有限公司',
      field: first.professionfieldindex,
      category: '产品',
      description: '用于产线缺陷检测',
      website: 'https://www.example.cn',
    }),
    // The third picture comes before the first, and the detail must give them back in that order.
    financingNeed: () => ({
      title: '新材料中试线',
      financingMoney: '100万-500万',
      financingIntroduction: '用于中试线建设',
      ...contact,
      projectImage: `${pics[2]};${pics[0]}`,
      address: '',
      businessId: '',
      position: '',
      financingMethod: '股权融资',
      // one of the form's own fields, which the catalogue may not hold
      field: '其他',
      financingPhase: 'A~B轮',
      projectDescription: '石墨烯涂层中试',
      teamIntroduction: '博士团队五人',
    }),
    financialProduct: () => ({
      title: '科技信用贷',
      loanMoney: first.ensuremoneyindex,
      loanDeadline: first.loandeadlineindex,
      description: '面向科技企业的信用贷款',
      applyCondition: '成立满一年的高新企业',
      phone: contact.phone,
      email: contact.email,
      contactName: contact.name,
      image: pics[1],
      financialInstitutionId: '2',
      ensureMethod: first.ensuremethodindex,
      rate: '4%~6%',
    }),
    // `rate` is the one text this kind accepts; a case below sends another and gets 400.
    serviceProduct: () => ({
      title: '高企认定辅导',
      serviceType: first.servicetypeindex,
      description: '全流程辅导高企认定',
      ...contact,
      image: pics[2],
      address: '',
      serviceInstitutionId: '',
      position: '',
      rate: '4%以下',
    }),
    // `addition` takes the document, while `image` takes pictures. There is no contact in this
    // kind, nor in `policyAnalyse`.
    policy: () => ({
      title: '关于支持科技企业发展的若干政策',
      number: '科发〔2026〕1号',
      category: first.policycategoryindex,
      addition: pdf,
      image: `${pics[0]};${pics[1]}`,
      link: 'https://www.example.gov.cn/policy',
      content: '<p>政策全文&nbsp;第一条</p>',
      departmentId: 1,
    }),
    policyAnalyse: () => ({
      title: '科技政策解读',
      category: first.policycategoryindex,
      introduction: '解读研发费用加计扣除',
      link: '',
      departmentId: '',
      video: pics.join(';'),
    }),
  }

  // Sends no token, so each list, detail and contact read through it must be open to anonymous
  // callers.
  const get = (url: string) => send('GET', url)

  /**
   * Where each kind shows once published: its browsing list (null where no screen lists the kind),
   * its detail (and the envelope field that carries it), its by-publisher list, and the members
   * the screens read, mapped from the form's names.
   */
  const shows: Record<
    PublishKind,
    {
      /**
       * The role that publishes in the first group of tests; its number must also end up in the
       * row's `publisherType`.
       */
      role: RoleName
      id: string
      list: (() => Promise<Answer>) | null
      detail: (id: number) => Promise<Answer>
      field?: string
      mine: (uid: number) => Promise<Answer>
      /**
       * Only the members to check; the record may hold more, as it is matched with
       * `toMatchObject`.
       */
      read: () => Body
      contact?: { name: string; phone: string }
    }
  > = {
    talentNeed: {
      role: 'enterprise',
      id: 'talentNeedId',
      list: () => get('/talentneed/getlist'),
      detail: (id) => get(`/talentneed/get/${id}`),
      mine: (uid) => get(`/talentneed/getlist/${uid}`),
      // `businessPosition` and `businessAddress` of the form come back as `position` and
      // `address`, and the empty `businessId` comes back as null.
      read: () => ({ position: '嵌入式软件工程师', address: '滨江区江南大道1号', image: pics[0], education: '本科', location: '浙江省-杭州市-滨江区', businessId: null }),
      contact: shown,
    },
    talentSupply: {
      role: 'college',
      id: 'talentSupplyId',
      list: () => get('/talentsupply/getlist'),
      detail: (id) => get(`/talentsupply/get/${id}`),
      mine: (uid) => get(`/talentsupply/getlist/${uid}`),
      read: () => ({ job: '嵌入式软件开发', skill: '熟悉Linux驱动开发', image: pics[1], profession: '计算机科学', graduateDate: '2020-06-30 00:00:00' }),
      contact: { name: '韩梅梅', phone: contact.phone },
    },
    technologyNeed: {
      role: 'enterprise',
      id: 'technologyNeedId',
      list: null,
      detail: (id) => get(`/technologyneed/details/${id}`),
      field: 'technologyNeed',
      mine: (uid) => get(`/technologyneed/listByBusinessID/${uid}`),
      read: () => ({ title: '低功耗无线模组', image: pics.join(';'), category: '低功耗', field: first.professionfieldindex }),
      contact: shown,
    },
    technologyAchievement: {
      role: 'college',
      id: 'technologyAchievementId',
      // The new record has a real field, yet must be in the answer, so '全部' has to leave a filter
      // off.
      list: () => send('POST', '/technologyachievement/listByCondition', { duration: '全部', field: '全部' }),
      // The detail answers under `technologyNeed`, the same member as for a technology need, hence
      // the `field` below.
      detail: (id) => get(`/technologyachievement/details/${id}`),
      field: 'technologyNeed',
      mine: (uid) => send('POST', '/technologyachievement/listByPublisherIdType', { publisherId: uid, publisherType: Role.college }),
      read: () => ({ title: '工业视觉检测系统', image: pics.join(';'), category: '产品', website: 'https://www.example.cn' }),
      contact: shown,
    },
    financingNeed: {
      role: 'enterprise',
      id: 'financingNeedId',
      list: null,
      detail: (id) => get(`/financingneed/get/${id}`),
      mine: (uid) => get(`/financingneed/getlist/${uid}`),
      read: () => ({ projectImage: `${pics[2]};${pics[0]}`, financingMoney: '100万-500万', field: '其他', financingPhase: 'A~B轮' }),
      contact: shown,
    },
    financialProduct: {
      role: 'financialInstitution',
      id: 'financialProductId',
      // Empty strings must not filter: the record has all three members filled and still has to be
      // listed.
      list: () => send('POST', '/financialproduct/getlist', { ensureMethod: '', loanDeadline: '', loanMoney: '' }),
      detail: (id) => get(`/financialproduct/get/${id}`),
      mine: (uid) => get(`/financialproduct/getlist/${uid}`),
      read: () => ({ title: '科技信用贷', image: pics[1], rate: '4%~6%', loanMoney: first.ensuremoneyindex, loanDeadline: first.loandeadlineindex }),
      contact: shown,
    },
    serviceProduct: {
      role: 'serviceInstitution',
      id: 'serviceProductId',
      list: null,
      detail: (id) => get(`/serviceproduct/get/${id}`),
      mine: (uid) => get(`/serviceproduct/getlist/${uid}`),
      read: () => ({ title: '高企认定辅导', image: pics[2], serviceType: first.servicetypeindex }),
      contact: shown,
    },
    policy: {
      role: 'department',
      id: 'policyId',
      // Filters by the category the record was given, so this also checks that the filter lets a
      // match through.
      list: () => send('POST', '/policy/getlist', { category: first.policycategoryindex }),
      detail: (id) => get(`/policy/get/${id}`),
      mine: (uid) => get(`/policy/getlist/${uid}`),
      read: () => ({ category: first.policycategoryindex, addition: pdf, image: `${pics[0]};${pics[1]}`, content: '<p>政策全文&nbsp;第一条</p>' }),
    },
    policyAnalyse: {
      role: 'department',
      id: 'policyAnalyseId',
      list: null,
      detail: (id) => get(`/policyanalyse/get/${id}`),
      mine: (uid) => get(`/policyanalyse/getlist/${uid}`),
      read: () => ({ title: '科技政策解读', video: pics.join(';'), introduction: '解读研发费用加计扣除' }),
    },
  }

  describe('a published record shows at once where the screens read it', () => {
    it.each(KINDS)('%s', async (kind) => {
      const s = shows[kind]
      const { uid } = users[s.role]
      const before = Date.now()
      const res = await publish(kind, bodies[kind](), s.role)
      expect(res).toMatchObject({ status: 200, code: 0 })
      const id = (res.data as { id: number }).id

      const expected = { [s.id]: id, ...s.read() }
      if (s.list) expect((await s.list()).data as Body[]).toContainEqual(expect.objectContaining(expected))
      const detail = await s.detail(id)
      const record = (s.field ? detail[s.field] : detail.data) as Body
      expect(record).toMatchObject(expected)
      // Null is accepted in paths ending in `.businessId` or `.contactId`, for example
      // `$.businessId`; elsewhere the screens must get a value.
      expect(nullFields(record, '$', /\.(businessId|contactId)$/)).toEqual([])
      // The publish time is the server's, in the wire form.
      expect(record.publishTime).toMatch(WIRE_TIME)
      // The wire form has no zone and means UTC+8: '2020-06-30 00:00:00' becomes
      // '2020-06-30T00:00:00+08:00', which is 16:00 UTC on the 29th.
      const stamp = Date.parse(`${(record.publishTime as string).replace(' ', 'T')}+08:00`)
      // The wire form drops milliseconds, so the lower bound is rounded down to its second. With
      // `before` at 12:00:00.750 and a publish at 12:00:00.900 the answer says 12:00:00, earlier
      // than `before` itself.
      expect(stamp).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
      expect(stamp).toBeLessThanOrEqual(Date.now())

      const mine = (await s.mine(uid)).data as Body[]
      expect(mine[0]).toMatchObject(expected)
      if (s.contact) {
        // `toEqual` is strict about extra members, so an e-mail address in this answer would fail
        // the test.
        expect((await get(`/contact/info/${record.contactId}`)).contact).toEqual({ contactId: record.contactId, ...s.contact })
        // The e-mail address is kept with the contact, not shown.
        const stored = await t.database.db.selectFrom('contacts').selectAll().where('id', '=', record.contactId as number).executeTakeFirstOrThrow()
        expect(stored.email).toBe(contact.email)
      }
      // Read from the table: the account and role number must be those of the token that sent the
      // request.
      const row = await t.database.db.selectFrom(TABLE_OF[kind]).selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ publisherId: uid, publisherType: Role[s.role] })
    })
  })

  describe('who may publish which kind', () => {
    // Each kind gets one anonymous case and one per role. No token means 401; a known user whose
    // role is not in the list means 403.
    const cases = KINDS.flatMap((kind) => [
      { kind, who: undefined as RoleName | undefined, status: 401 },
      ...ROLES.map((who) => ({ kind, who: who as RoleName | undefined, status: PUBLISHERS[kind].includes(who) ? 200 : 403 })),
    ])
    it.each(cases)('$kind by $who: $status', async ({ kind, who, status }) => {
      // The body is valid throughout, so the role alone decides; the count shows that a refused
      // request left no row.
      const before = await rows(kind)
      const res = await publish(kind, bodies[kind](), who as RoleName)
      expect(res.status).toBe(status)
      expect(res.code === 0).toBe(status === 200)
      expect(await rows(kind)).toBe(before + (status === 200 ? 1 : 0))
    })
  })

  describe('bad input is refused with a 400 envelope and stores nothing', () => {
    // Repeats by character, not by length: 1000 of '𠀀' have a string length of 2000, as each takes
    // two UTF-16 units. The server has to accept them, so its limit counts characters.
    const long = (n: number, c = '字') => c.repeat(n)
    // `change` is a function because the array is built before the set-up has filled `pics` and
    // `pdf`. Without `status` a case expects 400, and `msg` is set where the exact sentence is
    // checked. Some limits have a case on either side, for example key words of 11 characters
    // refused and of 10 accepted.
    const cases: { kind: PublishKind; what: string; change: () => Body; status?: number; msg?: string }[] = [
      { kind: 'talentNeed', what: 'a 1001-character job text', change: () => ({ job: long(1001) }) },
      { kind: 'talentNeed', what: 'a 1000-character job text of characters outside the basic plane', change: () => ({ job: long(1000, '𠀀') }), status: 200 },
      { kind: 'technologyNeed', what: 'key words of 11 characters', change: () => ({ category: long(11) }) },
      { kind: 'technologyNeed', what: 'key words of 10 characters', change: () => ({ category: long(10) }), status: 200 },
      { kind: 'talentSupply', what: 'a profession of 21 characters', change: () => ({ profession: long(21) }) },
      { kind: 'policyAnalyse', what: 'an introduction of 501 characters', change: () => ({ introduction: long(501) }) },
      { kind: 'policy', what: 'content of 5001 characters', change: () => ({ content: long(5001) }) },
      { kind: 'talentNeed', what: 'a position of 4 characters', change: () => ({ businessPosition: '工程师们' }) },
      { kind: 'talentNeed', what: 'an education the sheet does not offer', change: () => ({ education: '博士后' }) },
      { kind: 'talentNeed', what: 'a region that is not province-city-district', change: () => ({ location: '杭州市' }) },
      { kind: 'technologyAchievement', what: 'an unknown industry field', change: () => ({ field: '不存在的领域' }) },
      { kind: 'technologyAchievement', what: 'a category the radio group does not offer', change: () => ({ category: '专利' }) },
      { kind: 'financingNeed', what: 'a field neither in the catalogue nor built in', change: () => ({ field: '不存在的领域' }) },
      { kind: 'financingNeed', what: 'an amount the sheet does not offer', change: () => ({ financingMoney: '一个亿' }) },
      { kind: 'financialProduct', what: 'an unknown loan amount', change: () => ({ loanMoney: '无限额' }) },
      { kind: 'financialProduct', what: 'an unknown guarantee method', change: () => ({ ensureMethod: '口头担保' }) },
      { kind: 'financialProduct', what: 'no guarantee method', change: () => ({ ensureMethod: '' }), status: 200 },
      { kind: 'serviceProduct', what: 'an unknown service type', change: () => ({ serviceType: '不存在的类型' }) },
      { kind: 'serviceProduct', what: 'a rate other than the fixed one', change: () => ({ rate: '6%以上' }) },
      { kind: 'policy', what: 'an unknown category', change: () => ({ category: '不存在的类别' }) },
      { kind: 'talentSupply', what: 'a gender other than 1 or 2', change: () => ({ gender: 3 }) },
      { kind: 'talentSupply', what: 'an age that is not digits', change: () => ({ age: '二十八' }) },
      { kind: 'talentSupply', what: 'a graduation day that does not exist', change: () => ({ graduateDate: '2021-02-30 00:00:00' }) },
      { kind: 'talentSupply', what: 'no photo', change: () => ({ image: '' }) },
      { kind: 'talentNeed', what: 'a phone number of 10 digits', change: () => ({ phone: '1380013800' }) },
      { kind: 'financialProduct', what: 'an e-mail address without a domain', change: () => ({ email: 'contact@' }) },
      { kind: 'serviceProduct', what: 'a contact name in Latin letters', change: () => ({ name: 'Wang Fang' }) },
      { kind: 'policy', what: 'a javascript: link', change: () => ({ link: 'javascript:alert(1)' }) },
      { kind: 'policy', what: 'a javascript: link that starts with a digit', change: () => ({ link: 'javascript:1;alert(1)' }) },
      { kind: 'policy', what: 'an https link', change: () => ({ link: 'HTTPS://www.example.gov.cn/a?b=1' }), status: 200 },
      { kind: 'policyAnalyse', what: 'a data: link', change: () => ({ link: 'data:text/html,<script>alert(1)</script>' }) },
      { kind: 'technologyAchievement', what: 'a JavaScript: web site hidden by a tab', change: () => ({ website: 'java\tscript:alert(1)' }) },
      { kind: 'technologyAchievement', what: 'a web site without a scheme', change: () => ({ website: 'www.example.cn' }), status: 200 },
      { kind: 'talentNeed', what: 'a foreign picture address', change: () => ({ image: 'https://elsewhere.example/a.png' }) },
      { kind: 'technologyNeed', what: 'a made-up upload address among real ones', change: () => ({ image: `${pics[0]};/files/u/${'0'.repeat(32)}.png` }) },
      { kind: 'financingNeed', what: 'a document where pictures belong', change: () => ({ projectImage: pdf }) },
      { kind: 'technologyAchievement', what: 'six pictures', change: () => ({ image: [...pics, ...pics].join(';') }) },
      { kind: 'serviceProduct', what: 'two pictures in a one-picture member', change: () => ({ image: `${pics[0]};${pics[1]}` }) },
      { kind: 'policyAnalyse', what: 'pictures joined with an empty part', change: () => ({ video: `${pics[0]};;${pics[1]}` }) },
      { kind: 'policy', what: 'a made-up attachment address', change: () => ({ addition: `/files/u/${'a'.repeat(32)}.pdf` }) },
      { kind: 'policy', what: 'a thumbnail address as attachment', change: () => ({ addition: pics[0]!.replace('.png', '.thumb.png') }) },
      { kind: 'policy', what: 'a title of spaces', change: () => ({ title: '   ' }), msg: '请填写标题' },
      { kind: 'technologyNeed', what: 'a title of full-width spaces and a tab', change: () => ({ title: '\u3000\u3000\t' }), msg: '请填写标题' },
      { kind: 'serviceProduct', what: 'a description of blanks and line breaks', change: () => ({ description: ' \n\u3000\n \t ' }), msg: '请填写描述' },
      { kind: 'talentNeed', what: 'a job text of blanks', change: () => ({ job: '\u3000' }), msg: '请填写工作内容' },
      { kind: 'policy', what: 'an empty title', change: () => ({ title: '' }), msg: '请填写标题' },
      { kind: 'policy', what: 'no title at all', change: () => ({ title: undefined }), msg: '请填写标题' },
      { kind: 'policy', what: 'a link with a space inside', change: () => ({ link: 'https://www.example.cn/a b' }), msg: '链接不是有效的网址' },
      { kind: 'technologyAchievement', what: 'a javascript: web site', change: () => ({ website: 'javascript:x' }), msg: '网站只能是 http 或 https 网址' },
      { kind: 'technologyNeed', what: 'key words over their limit', change: () => ({ category: long(11) }), msg: '类别不能超过10个字' },
      { kind: 'talentSupply', what: 'a gender given as text', change: () => ({ gender: '女' }), msg: '性别格式不正确' },
      { kind: 'financialProduct', what: 'a contact name in Latin letters', change: () => ({ contactName: 'Wang' }), msg: '姓名必须为中文' },
      { kind: 'policy', what: 'a title of one letter and blanks', change: () => ({ title: ' 策 ' }), status: 200 },
    ]
    it.each(cases)('$kind with $what', async ({ kind, change, status = 400, msg }) => {
      const before = await rows(kind)
      // The administrator may publish every kind, so a refusal can only be about the body. The
      // change is spread last and replaces one member of a valid one.
      const res = await publish(kind, { ...bodies[kind](), ...change() }, 'administrator')
      expect(res.status).toBe(status)
      // The first key of `change` is the member the refusal must name, so a case has to put the
      // refused member first. This works for `title: undefined` too: the key exists here although
      // JSON leaves it out.
      if (status === 400) {
        // the refusal names the member it is about, in a sentence for the user
        expect(res).toMatchObject({ code: 400, data: null, field: Object.keys(change())[0] })
        expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
        // Keeps the wording of a schema validator and its slash-separated paths away from users.
        // Latin words as such are allowed, as in the message that names http and https.
        expect(res.msg).not.toMatch(/must|should|property|schema|\//i)
        if (msg) expect(res.msg).toBe(msg)
      }
      expect(await rows(kind)).toBe(before + (status === 200 ? 1 : 0))
    })
  })

  describe('the publisher is the token’s account, whatever the body says', () => {
    it('stores the caller as publisher and lists the record only under the caller', async () => {
      const college = users.college
      const other = users.enterprise
      // The body claims another account and the administrator role; both claims must lose to the
      // token.
      const res = await publish(
        'technologyAchievement',
        { ...bodies.technologyAchievement(), title: '冒名成果', publisherId: other.uid, publisherType: Role.administrator },
        'college',
      )
      const id = (res.data as { id: number }).id
      const row = await t.database.db.selectFrom('technologyAchievements').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ publisherId: college.uid, publisherType: Role.college, businessId: null, schoolId: null })
      // Without a second argument `publisherType` is undefined and JSON drops it, so the list is
      // asked by account alone.
      const listed = async (publisherId: number, publisherType?: RoleType) =>
        ((await send('POST', '/technologyachievement/listByPublisherIdType', { publisherId, publisherType })).data as Body[]).map(
          (a) => a.technologyAchievementId,
        )
      expect(await listed(college.uid)).toContain(id)
      expect(await listed(other.uid)).not.toContain(id)
      // The viewer's role narrows nothing: the account's records stay its own.
      expect(await listed(college.uid, Role.enterprise)).toContain(id)
    })

    it('ignores organisation ids in the body', async () => {
      // The id is not a reason to refuse the request: the record is published and the value is
      // left unused.
      const res = await publish('talentNeed', { ...bodies.talentNeed(), businessId: 1 }, 'enterprise')
      const need = (await get(`/talentneed/get/${(res.data as { id: number }).id}`)).data as Body
      expect(need.businessId).toBeNull()
    })
  })

  it('writes no contact when its record cannot be written', async () => {
    const contacts = async () =>
      Number((await t.database.db.selectFrom('contacts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await contacts()
    // The callback inserts through `trx`, which ties the record to the contact written just
    // before. When the insert fails, both have to be undone, and the error has to reach the
    // caller.
    const write = addWithContact(t.database.db, shown, (trx, contactId) =>
      // A record without its publish time breaks a NOT NULL rule after the contact is written.
      trx.insertInto('talentNeeds').values({ publishTime: null as unknown as string, contactId }).returning('id').executeTakeFirstOrThrow(),
    )
    // The promise was started above without `await`, so that its rejection can be examined here;
    // the count is read only after it has settled.
    await expect(write).rejects.toThrow()
    expect(await contacts()).toBe(before)
  })

  describe('by-publisher lists', () => {
    it('list newest first and only that account’s records', async () => {
      const a = await publish('serviceProduct', { ...bodies.serviceProduct(), title: '先发布的产品' }, 'administrator')
      const b = await publish('serviceProduct', { ...bodies.serviceProduct(), title: '后发布的产品' }, 'administrator')
      const mine = (await get(`/serviceproduct/getlist/${users.administrator.uid}`)).data as Body[]
      // The administrator may already have service products from the tests above, so only the
      // positions of these two are compared: the later one must have the smaller index.
      const ids = mine.map((p) => p.serviceProductId)
      expect(ids.indexOf((b.data as { id: number }).id)).toBeLessThan(ids.indexOf((a.data as { id: number }).id))
      const others = (await get(`/serviceproduct/getlist/${users.serviceInstitution.uid}`)).data as Body[]
      expect(others.map((p) => p.serviceProductId)).not.toContain((b.data as { id: number }).id)
    })

    // An id that is not a number, or is 0, is refused; a well-formed id without records is no
    // error and gives an empty list.
    it.each([
      { url: '/talentneed/getlist/abc', status: 400 },
      { url: '/policy/getlist/0', status: 400 },
      { url: '/policyanalyse/getlist/99999999', status: 200, empty: true },
    ])('$url answers $status', async ({ url, status, empty }) => {
      const res = await get(url)
      expect(res.status).toBe(status)
      if (empty) expect(res.data).toEqual([])
    })

    it('refuses an achievement list without a publisher id', async () => {
      // A missing publisher must not widen the answer to the records of everyone.
      expect((await send('POST', '/technologyachievement/listByPublisherIdType', {})).status).toBe(400)
    })
  })

  it('describes every new route in the OpenAPI document', async () => {
    const paths = Object.keys((await t.app.inject('/openapi.json')).json().paths)
    for (const url of Object.values(URL_OF)) expect(paths).toContain(url)
    // OpenAPI writes path parameters in braces, so `:gid` of a route is looked up as `{gid}`.
    for (const p of ['/technologyachievement/listByPublisherIdType', '/technologyneed/listByBusinessID/{gid}', '/policy/getlist/{gid}', '/talentsupply/getlist/{gid}']) {
      expect(paths).toContain(p)
    }
  })
})
