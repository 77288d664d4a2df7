import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks for the reason of a change (required, at most 500 characters); null when cancelled. */
export async function askReason(title: string, placeholder = '请填写原因'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: placeholder,
      inputValidator: (v) => {
        const t = (v ?? '').trim()
        if (!t) return '原因不能为空'
        if (t.length > 500) return '原因最多 500 个字'
        return true
      },
    })
    return value.trim()
  } catch {
    return null
  }
}
