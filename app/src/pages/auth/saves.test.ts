/*
 * Checks what each certification form sends against the contract's routes. A form's `save` turns a
 * field record into a request, `wire` gives the text that would travel, and `accepted` decodes
 * that text and runs it through the route's schema. The first table compares exact texts, member
 * order included, and a second one damages a finished body to see the schema refuse it. The rest
 * covers the high-tech enterprise record and the lists whose order defines the type codes.
 */
import { certificationRoutes, ENTERPRISE_TYPES, INVEST_TYPES } from '@tavrin/contract'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import type { CertFormDef, CertSave } from '@/composables/useCertForm'
import { encodePairs } from '@/core/request'
import { highTechRecord, emptyModel, typeList } from './business/record'
import { collegesForm } from './colleges/form'
import { array, companyForm, typeCode } from './company/form'
import { financeForm, investTypes } from './finance/form'
import { serviceForm } from './service/form'
import { technologyForm } from './technology/form'

/** Every field of every form, filled; the account and the optional rows vary per case. */
const filled: Record<string, string> = {
  name: '杭州云桥科技', corporate: '王强', type: '', manegeScope: '软件开发', introduction: '',
  foundDate: '2021-3-5', manegeDeadline: '', website: '', email: '', capital: '500万',
  location: '浙江省,杭州市,西湖区', address: '文三路1号', code: '91330100MA2B', telephone: '0571-88886666',
  regOffice: '西湖区市场监督管理局', examineDate: '', imageUrl: '["/files/p1.jpg"]',
  examineImage: '"/files/e1.jpg";"/files/e2.jpg"', userId: '', investField: '信息技术', investIntroduction: '',
  investMethod: '直投', investMoney: '1000万以上', investType: '债权投资', successCase: '', serviceType: '知识产权',
  contactName: '李娜', contactPhone: '13900000002', contactPosition: '云桥科技', contactEmail: 'li@example.cn',
  contactAddress: '文三路1号',
}
/**
 * Read by the service form alone, the other saves taking only the fields. '知识产权' is third here,
 * which is why that case expects `serviceType` 3.
 */
const lists = { typeList: ['技术转移', '检验检测', '知识产权'] }

/** What travels: the JSON text or the form-encoded text of the body. */
function wire(save: CertSave): string {
  // The two encodings treat NaN differently: JSON writes null, the form text "NaN". The cases
  // without an account therefore expect `userId: null` for the enterprise and 'NaN' for the
  // financial institution and the department.
  return save.contentType === 'application/json' ? JSON.stringify(save.data) : encodePairs(save.data)
}
/** Whether the route's body schema takes what arrives (a form body arrives as texts). */
function accepted(save: CertSave): boolean {
  // The route is looked up by URL, so a save with a URL unknown to the contract makes the next
  // line throw instead of returning false.
  const route = Object.values(certificationRoutes).find((r) => r.url === save.url)!
  // An assertion rather than part of the result, so a refusal case cannot pass merely because the
  // content type is wrong.
  expect(route.contentType).toBe(save.contentType)
  // Decoding the text first matters: a form-encoded 7 reaches the schema as '7', and JSON drops
  // members that are undefined.
  const arrived = save.contentType === 'application/json' ? JSON.parse(wire(save)) : Object.fromEntries(new URLSearchParams(wire(save)))
  return Value.Check(route.body, arrived)
}
const json = 'application/json' as const
const form = 'application/x-www-form-urlencoded' as const
/**
 * Returns its argument unchanged; it only gives the literals in the table the type `Record<string,
 * unknown>`.
 */
const c = (o: Record<string, unknown>) => o
const photos = { imageUrl: filled.imageUrl, examineImage: filled.examineImage }
/**
 * The key order, with `contactAddress` before `contactPosition`, copies `contactBody`, because the
 * bodies are compared as text.
 */
const contact = (f = filled) => ({
  contactName: f.contactName, contactPhone: f.contactPhone, contactEmail: f.contactEmail,
  contactAddress: f.contactAddress, contactPosition: f.contactPosition,
})
/**
 * The run of members between `manegeDeadline` and `examineDate` in `registrationBody`, in the same
 * order, so it must be spread at exactly that place.
 */
const registration = {
  website: '', email: '', capital: '500万', location: filled.location, address: filled.address, code: filled.code,
  telephone: filled.telephone, regOffice: filled.regOffice,
}

describe('certification saves', () => {
  // Each row gives the form, the fields changed from `filled`, and the expected URL, content type
  // and body. An empty date is expected as ' 00:00:00', with its leading space, and '2021-3-5'
  // gains the time without being padded. '长期' as the term goes out with no time at all. The
  // account ' 12x' is read as 12.
  it.each<[string, CertFormDef, Record<string, string>, string, string, Record<string, unknown>]>([
    ['enterprise, no type, no account', companyForm, {}, '/bussinessinfoauthentication/save', json, c({
      name: filled.name, corporate: filled.corporate, manegeScope: filled.manegeScope, introduction: '',
      foundDate: '2021-3-5 00:00:00', manegeDeadline: ' 00:00:00', ...registration,
      examineDate: ' 00:00:00', ...photos, userId: null, ...contact(),
    })],
    ['enterprise, typed "当年申报企业", account 12', companyForm, { type: '当年申报企业', userId: ' 12x' }, '/bussinessinfoauthentication/save', json, c({
      name: filled.name, corporate: filled.corporate, type: 3, manegeScope: filled.manegeScope, introduction: '',
      foundDate: '2021-3-5 00:00:00', manegeDeadline: ' 00:00:00', ...registration,
      examineDate: ' 00:00:00', ...photos, userId: 12, ...contact(),
    })],
    ['financial institution, no account', financeForm, {}, '/financialinstitutioninfoauthentication/save', form, c({
      name: filled.name, corporate: filled.corporate, type: '', manegeScope: filled.manegeScope, introduction: '',
      foundDate: '2021-3-5 00:00:00', manegeDeadline: ' 00:00:00', ...registration,
      examineDate: ' 00:00:00', ...photos, userId: 'NaN', investField: '信息技术', investIntroduction: '', investMethod: '直投',
      investMoney: '1000万以上', investType: 2, successCase: '', ...contact(),
    })],
    ['department, no account', technologyForm, {}, '/departmentinfoauthentication/save', form, c({
      name: filled.name, website: '', email: '', location: filled.location, address: filled.address, code: filled.code,
      telephone: filled.telephone, ...photos, userId: 'NaN', ...contact(),
    })],
    ['college, no account', collegesForm, {}, '/schoolinfoauthentication/save', json, c({
      name: filled.name, website: [], email: '', location: filled.location, address: filled.address, code: filled.code,
      telephone: filled.telephone, ...photos, userId: [], ...contact(),
    })],
    ['college, account 0, a web site', collegesForm, { userId: '0', website: 'https://u.example.cn' }, '/schoolinfoauthentication/save', json, c({
      name: filled.name, website: 'https://u.example.cn', email: '', location: filled.location, address: filled.address,
      code: filled.code, telephone: filled.telephone, ...photos, userId: [], ...contact(),
    })],
    ['college, account 31', collegesForm, { userId: '31' }, '/schoolinfoauthentication/save', json, c({
      name: filled.name, website: [], email: '', location: filled.location, address: filled.address, code: filled.code,
      telephone: filled.telephone, ...photos, userId: 31, ...contact(),
    })],
    ['financial institution, term 长期, founded 1950', financeForm, { manegeDeadline: '长期', foundDate: '1950-1-1' }, '/financialinstitutioninfoauthentication/save', form, c({
      name: filled.name, corporate: filled.corporate, type: '', manegeScope: filled.manegeScope, introduction: '',
      foundDate: '1950-1-1 00:00:00', manegeDeadline: '长期', ...registration,
      examineDate: ' 00:00:00', ...photos, userId: 'NaN', investField: '信息技术', investIntroduction: '', investMethod: '直投',
      investMoney: '1000万以上', investType: 2, successCase: '', ...contact(),
    })],
    ['service institution, third service type, account 7', serviceForm, { userId: '7' }, '/serviceinstitutioninfoauthentication/save', form, c({
      name: filled.name, corporate: filled.corporate, manegeScope: filled.manegeScope, introduction: '',
      foundDate: '2021-3-5 00:00:00', manegeDeadline: ' 00:00:00', ...registration,
      examineDate: ' 00:00:00', ...photos, userId: 7, serviceType: 3, successCase: '', ...contact(),
    })],
  ])('%s', (_, def, change, url, contentType, body) => {
    // The changes are spread last so that they win over `filled`, which stays untouched for the
    // other cases.
    const save = def.save({ ...filled, ...change }, lists)
    expect(save.url).toBe(url)
    expect(save.contentType).toBe(contentType)
    // Comparing texts makes member order count, which `toEqual` on objects would ignore. In the
    // form-encoded cases a number and its text look the same.
    expect(wire(save)).toBe(contentType === json ? JSON.stringify(body) : encodePairs(body))
    expect(accepted(save)).toBe(true)
  })

  it('sends the high-tech enterprise record to the enterprise save, in the order of its model', () => {
    // With an empty model `type` stays in the body as '', unlike the enterprise form, which drops
    // the key. The expected text also shows that this record carries no images, account or contact
    // members.
    const none = highTechRecord(emptyModel())
    expect(none.url).toBe('/bussinessinfoauthentication/save')
    expect(none.contentType).toBe(json)
    expect(JSON.stringify(none.data)).toBe(JSON.stringify({
      name: '', corporate: '', type: '', manegeScope: '', code: '', introduction: '', foundDate: ' 00:00:00',
      manegeDeadline: ' 00:00:00', website: '', email: '', capital: '', location: '', address: '', telephone: '',
      regOffice: '', examineDate: ' 00:00:00',
    }))
    const model = { ...emptyModel(), type: '当年申报企业', foundDate: '2021-03-05' }
    // `toMatchObject` looks only at the members named here: the label has become code 3 and the
    // date has gained its time.
    expect(highTechRecord(model).data).toMatchObject({ type: 3, foundDate: '2021-03-05 00:00:00' })
    // The code must go into the record and not back into the model, which still holds the label.
    expect(model.type).toBe('当年申报企业')
    expect(accepted(none)).toBe(true)
    expect(accepted(highTechRecord(model))).toBe(true)
    // An unlimited term keeps its bare text, with no time added, and the schema takes it in that
    // form.
    const endless = highTechRecord({ ...model, manegeDeadline: '长期' })
    expect(endless.data).toMatchObject({ manegeDeadline: '长期' })
    expect(accepted(endless)).toBe(true)
  })
})

describe('save schemas', () => {
  // The changes here are body members, not form fields: they replace values after the save has
  // run, so they can hold things the form would not produce, such as type 4 or the array `[1]`.
  it.each<[string, CertFormDef, Record<string, unknown>]>([
    ['an enterprise type outside the list', companyForm, { type: 4 }],
    ['a date in another form', companyForm, { foundDate: '2021/3/5' }],
    ['长期 as a founding date', companyForm, { foundDate: '长期' }],
    ['长期 with a time', serviceForm, { manegeDeadline: '长期 00:00:00' }],
    ['a form body account that is no number', technologyForm, { userId: 'abc' }],
    ['a college account array that is not empty', collegesForm, { userId: [1] }],
    ['a financial institution type that is not empty', financeForm, { type: 'x' }],
  ])('refuse %s', (_, def, change) => {
    const save = def.save(filled, lists)
    // Copying `save` and its `data` swaps the named member and keeps the URL and content type, so
    // the same route's schema judges the altered body.
    expect(accepted({ ...save, data: { ...save.data, ...change } })).toBe(false)
  })
})

describe('type codes', () => {
  it.each([
    ['有效期高企', 1],
    ['培育库入库企业', 2],
    ['当年申报企业', 3],
    ['', undefined],
    ['其他', undefined],
  ])('the enterprise type %j is sent as %s', (type, code) => {
    expect(typeCode(type)).toBe(code)
    // Codes count from 1 and the array from 0, so code 3 is checked against `typeList[2]`. This
    // ties the business record's list to the form's; the undefined cases have no entry to compare.
    if (code) expect(typeList[code - 1]!.label).toBe(type)
  })

  // Since a code is a position in its list, order matters as much as content, and `toEqual` on
  // arrays checks both. Moving a name in only one copy would make the same code stand for
  // different types.
  it('uses the lists the server reads the codes by', () => {
    expect(array).toEqual(ENTERPRISE_TYPES)
    expect(investTypes).toEqual(INVEST_TYPES)
  })
})
