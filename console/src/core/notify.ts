/*
 * Shows an outcome as a toast; a thrown value that is no Error goes through `String`.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export const done = (text: string) => ElMessage({ type: 'success', message: text })
export const failed = (e: unknown) => ElMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) })
