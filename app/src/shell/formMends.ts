/**
 * Two things Vant's form parts leave out for screen readers, put right wherever they appear:
 * - the file input of an uploader has no name: it takes the label of its field;
 * - a clickable field (one that opens a picker) is a button that holds a focusable input: the
 *   input is the control, so the cell gives up its own button role and focus stop.
 */
export function mendFormParts(root: HTMLElement = document.body): () => void {
  const mend = () => {
    for (const input of root.querySelectorAll<HTMLInputElement>('input[type="file"]:not([aria-label])')) {
      if (input.labels?.length) continue
      const field = input.closest('.van-field, .van-cell')
      const label = field?.querySelector('.van-field__label, .van-cell__title')?.textContent?.replace(/^\s*\*?\s*/, '').trim()
      input.setAttribute('aria-label', label || '上传图片')
    }
    for (const cell of root.querySelectorAll<HTMLElement>('.van-cell--clickable[role="button"]')) {
      if (!cell.querySelector('input, textarea, select, button, [tabindex]')) continue
      cell.removeAttribute('role')
      cell.removeAttribute('tabindex')
    }
  }
  mend()
  const observer = new MutationObserver(mend)
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
