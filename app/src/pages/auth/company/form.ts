import { positionOf, parseAccount, sentDate } from '@/composables/certFields'
import type { CertFormDef } from '@/composables/useCertForm'

/** The enterprise types, in the order of their codes (1, 2, 3). */
export const array = ['有效期高企', '培育库入库企业', '当年申报企业'] as const

/** The enterprise type's code, or undefined when none is chosen. */
export function typeCode(type: string): number | undefined {
  return positionOf(array, type)
}

export const companyForm: CertFormDef = {
  viewArray: [
    { title: '单位名称*', statement: '请填写单位名称' },
    { title: '法人*', statement: '请填写法人' },
    { title: '类型', statement: '请填写类型' },
    { title: '省市区*', statement: '请选择省市区 >' },
    { title: '详细地址*', statement: '详细地址' },
    { title: '经营范围*', statement: '请填写经营范围' },
    { title: '简介', statement: '请填写简介' },
    { title: '企业成立日期', statement: '请选择企业成立日期 >' },
    { title: '企业经营限期', statement: '请选择企业经营限期 >' },
    { title: '公司网站', statement: '请填写公司网站' },
    { title: '邮箱', statement: '请填写邮箱' },
    { title: '注册资本', statement: '请填写注册资本' },
    { title: '统一社会信用代码*', statement: '请填写统一社会信用代码' },
    { title: '登记机关*', statement: '请填写登记机关' },
    { title: '核准日期', statement: '请填写核准日期' },
    { title: '固定电话*', statement: '请填写固定电话' },
    { title: '公司图片*(最多一张)', statement: '请上传公司图片' },
    { title: '审核所需图片资料*(最多5张)', statement: '请上传审核所需图片资料' },
    { title: '用户账号(本应用)', statement: '(本应用账号)' },
    { title: '联系人*', statement: '请填写联系人' },
    { title: '联系人手机*', statement: '请填写联系人手机' },
    { title: '联系人单位*', statement: '联系人单位' },
    { title: '联系人邮箱*', statement: '请填写联系人邮箱' },
    { title: '联系人地址*', statement: '请填写联系人地址' },
  ],
  rows: [
    { kind: 'text', at: 0, field: 'name' },
    { kind: 'text', at: 1, field: 'corporate' },
    { kind: 'select', at: 2, field: 'type', list: 'array' },
    { kind: 'region', at: 3, field: 'location' },
    { kind: 'text', at: 4, field: 'address' },
    { kind: 'text', at: 5, field: 'manegeScope' },
    { kind: 'text', at: 6, field: 'introduction' },
    { kind: 'date', at: 7, field: 'foundDate', panduan: 1 },
    { kind: 'date', at: 8, field: 'manegeDeadline', panduan: 2 },
    { kind: 'text', at: 9, field: 'website' },
    { kind: 'text', at: 10, field: 'email' },
    { kind: 'text', at: 11, field: 'capital' },
    { kind: 'text', at: 12, field: 'code' },
    { kind: 'text', at: 13, field: 'regOffice' },
    { kind: 'date', at: 14, field: 'examineDate', panduan: 0 },
    { kind: 'text', at: 15, field: 'telephone' },
    { kind: 'photo', at: 16, countFine: 0 },
    { kind: 'photo', at: 17, countFine: 1 },
    { kind: 'account', at: 18 },
    { kind: 'text', at: 19, field: 'contactName' },
    { kind: 'text', at: 20, field: 'contactPhone' },
    { kind: 'text', at: 21, field: 'contactPosition' },
    { kind: 'text', at: 22, field: 'contactEmail' },
    { kind: 'text', at: 23, field: 'contactAddress' },
  ],
  fields: [
    'name', 'corporate', 'type', 'address', 'manegeScope', 'introduction', 'foundDate', 'manegeDeadline', 'website',
    'email', 'capital', 'code', 'regOffice', 'examineDate', 'telephone',
    'contactName', 'contactPhone', 'contactPosition', 'contactEmail', 'contactAddress',
  ],
  lists: { array },
  dates: { 1: 'foundDate', 2: 'manegeDeadline', 0: 'examineDate' },
  checkList: [
    'name', 'corporate', 'location', 'address', 'manegeScope', 'code', 'telephone', 'regOffice', 'imageUrl', 'examineImage',
    'contactName', 'contactPhone', 'contactPosition', 'contactEmail', 'contactAddress',
  ],
  save: (f) => {
    const type = typeCode(f.type!)
    return {
      url: '/bussinessinfoauthentication/save',
      contentType: 'application/json',
      data: {
        name: f.name,
        corporate: f.corporate,
        ...(type === undefined ? {} : { type }),
        manegeScope: f.manegeScope,
        introduction: f.introduction,
        foundDate: sentDate(f.foundDate!),
        manegeDeadline: sentDate(f.manegeDeadline!),
        website: f.website,
        email: f.email,
        capital: f.capital,
        location: f.location,
        address: f.address,
        code: f.code,
        telephone: f.telephone,
        regOffice: f.regOffice,
        examineDate: sentDate(f.examineDate!),
        imageUrl: f.imageUrl,
        examineImage: f.examineImage,
        userId: parseAccount(f.userId!),
        contactName: f.contactName,
        contactPhone: f.contactPhone,
        contactEmail: f.contactEmail,
        contactAddress: f.contactAddress,
        contactPosition: f.contactPosition,
      },
    }
  },
}
