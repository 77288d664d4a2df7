/**
 * Vant's swipeable tabs keep their other panels beside the visible one, marked `aria-hidden`, but
 * their rows can still take the focus: those panels are made `inert` for as long as they are
 * hidden, so that neither the focus nor a screen reader lands in them.
 */
export function keepHiddenPanelsInert(root: HTMLElement = document.body): () => void {
  const SELECTOR = '.van-tab__panel-wrapper'
  const sync = () => {
    for (const panel of root.querySelectorAll<HTMLElement>(SELECTOR)) {
      const hidden = panel.getAttribute('aria-hidden') === 'true'
      if (panel.inert !== hidden) panel.inert = hidden
    }
  }
  sync()
  const observer = new MutationObserver(sync)
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-hidden'] })
  return () => observer.disconnect()
}
