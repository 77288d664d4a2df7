/**
 * Toasts are drawn by Vant without a role: each toast element is made a polite live region as
 * soon as it is in the page. Vant keeps that element and shows it again for the next toast, so
 * from then on every toast's text is announced by screen readers.
 */
export function announceToasts(root: HTMLElement = document.body): () => void {
  const mark = () => {
    for (const toast of root.querySelectorAll<HTMLElement>('.van-toast:not([aria-live])')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.setAttribute('aria-atomic', 'true')
    }
  }
  mark()
  const observer = new MutationObserver(mark)
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
