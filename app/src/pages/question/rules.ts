import type { FieldRule } from 'vant'
import { isBlank, isEmail, isMobile } from '@tavrin/contract/validators'

/** Both triggers for the contact fields: a message shows while typing and on leaving the field. */
const typing: FieldRule['trigger'] = ['onChange', 'onBlur']

/**
 * The ask screen's rules, by field. The shape tests skip an empty field (`validateEmpty: false`)
 * so that an empty one is reported by its required rule alone.
 */
export const askRules = {
  phone: [
    { required: true, message: '请输入手机号', trigger: typing },
    { validator: (v: string) => isMobile(v), message: '手机号码不正确', trigger: typing, validateEmpty: false },
  ],
  email: [
    { required: true, message: '请输入邮箱', trigger: typing },
    { validator: (v: string) => isEmail(v), message: '邮箱地址不正确', trigger: typing, validateEmpty: false },
  ],
  category: [{ required: true, message: '请选择咨询分类', trigger: 'onChange' }],
  // A question of blanks only (spaces, full-width spaces, tabs, line breaks) is empty: the server's rule.
  content: [{ validator: (v: string) => !isBlank(v), message: '请填写问题描述', trigger: 'onChange' }],
} satisfies Record<string, FieldRule[]>

export type AskRules = typeof askRules
