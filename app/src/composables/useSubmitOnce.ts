import { showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import { ref } from 'vue'
import { currentPage, navigateBack, usePage } from '@/core/navigation'

/**
 * The submission of a form that writes: one tap makes one record. The button is busy from the tap
 * until the screen has gone back after the success toast, or until the step stopped (a rule failed
 * at its field, or the request client has shown its toast), which frees it for another try. A tap
 * while busy does nothing.
 */
export function useSubmitOnce() {
  const busy = ref(false)

  // A toast may close after the user has left: only the screen still on top steps back.
  const page = usePage()
  function stepBack() {
    if (!page || currentPage.value === page) void navigateBack()
  }

  /**
   * Runs `step`, which answers whether it sent the record; then shows the success toast `message`,
   * which steps back when it closes. The button stays busy after a success.
   */
  async function submit(step: () => Promise<boolean>, message: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    let sent = false
    try {
      sent = await step()
    } catch {
      // the request client has shown its toast
    } finally {
      if (!sent) busy.value = false
    }
    if (sent) showSuccessToast({ message, onClose: stepBack })
  }

  return { busy, submit, stepBack }
}
