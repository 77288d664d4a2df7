/*
 * Checks publish bodies against their route schemas, then the routes' methods and paths. Most body
 * cases spread a valid sample and change one member, so a refusal points at that member; the
 * samples themselves must therefore stay valid.
 */
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { publishRoutes } from './publishing.ts'

const talentNeed = {
  job: '负责平台研发',
  education: '本科',
  demand: '三年以上经验',
  businessPosition: '高级工程师岗',
  location: '浙江省-杭州市-西湖区',
  phone: '13800138000',
  email: 'hr@example.cn',
  name: '李明',
  image: '',
  businessAddress: '文三路',
  businessId: '',
}
/**
 * Unlike the talent need, this one needs a filled `image`; `age` travels as text but `gender` as a
 * number.
 */
const talentSupply = {
  talentName: '王芳',
  job: '前端开发工程师',
  phone: '13800138000',
  age: '24',
  email: 'wf@example.cn',
  contactName: '王芳',
  image: '/files/me.jpg',
  address: '',
  schoolId: '',
  position: '',
  profession: '计算机',
  gender: 2,
  graduateDate: '2021-06-30 00:00:00',
  skill: 'Vue',
  experience: '两年',
}

describe('publish request schemas', () => {
  // The length cases sit just past the limits: 1001 characters against 1000, and 4 against a
  // minimum of 5. `skill: undefined` overrides the sample's value but leaves the key in place.
  it.each([
    ['a filled talent need', publishRoutes.talentNeed.body, talentNeed, true],
    ['an education the sheet does not offer', publishRoutes.talentNeed.body, { ...talentNeed, education: '博士后' }, false],
    ['a position of 4 characters', publishRoutes.talentNeed.body, { ...talentNeed, businessPosition: '工程师岗' }, false],
    ['a job of 1001 characters', publishRoutes.talentNeed.body, { ...talentNeed, job: '字'.repeat(1001) }, false],
    ['a publisher member the server ignores, whatever it holds', publishRoutes.talentNeed.body, { ...talentNeed, businessId: 99 }, true],
    ['a filled talent supply', publishRoutes.talentSupply.body, talentSupply, true],
    ['a gender other than 1 or 2', publishRoutes.talentSupply.body, { ...talentSupply, gender: 3 }, false],
    ['a graduation date without its time', publishRoutes.talentSupply.body, { ...talentSupply, graduateDate: '2021-06-30' }, false],
    ['an age that is not digits', publishRoutes.talentSupply.body, { ...talentSupply, age: '二十' }, false],
    ['a talent supply without its photo', publishRoutes.talentSupply.body, { ...talentSupply, image: '' }, false],
    ['a missing member', publishRoutes.talentSupply.body, { ...talentSupply, skill: undefined }, false],
  ])('%s', (_name, schema, body, ok) => {
    // `Value.Check` converts nothing, so the numeric `businessId` 99 passes only because the
    // schema itself admits numbers.
    expect(Value.Check(schema, body)).toBe(ok)
  })

  it('posts each kind to its own publish path', () => {
    const urls = Object.values(publishRoutes).map((r) => r.url)
    // Nine kinds in `kinds.ts` have publishers; two of nine routes sharing a path would leave 8.
    expect(new Set(urls).size).toBe(9)
    for (const r of Object.values(publishRoutes)) {
      expect(r.method).toBe('POST')
      // One lower-case segment only: "/policyanalyse/publish" fits, a hyphen or capital would not.
      expect(r.url).toMatch(/^\/[a-z]+\/publish$/)
    }
  })
})
