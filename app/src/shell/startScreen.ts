/** Removes the start screen of index.html once the first screen has rendered. */
export function hideStartScreen(): void {
  const el = document.getElementById('start-screen')
  if (el) el.remove()
}
