/** Shown on the start screen when the app's own code could not be loaded. */
export const TEXT_LOAD_FAILED = '加载失败，请检查网络后重试'
export const TEXT_RETRY = '重试'

/**
 * Starts the app with `load`; when that fails (the network dropped, a file of an older version is
 * gone), the start screen says so in its plain look and offers to try again, which loads the page
 * afresh: a module that failed once is not fetched again by the same page. Kept small: it is part
 * of every first load.
 */
export function startOrOffer(load: () => Promise<unknown>, retry = () => location.reload()): Promise<void> {
  return load().then(
    () => undefined,
    () => {
      const screen = document.getElementById('start-screen') ?? document.body
      screen.setAttribute('role', 'alert')
      screen.innerHTML =
        `<div class="start-plain" style="display:flex;font-size:18px"><p>${TEXT_LOAD_FAILED}</p>` +
        `<button type="button" style="min-height:48px;font-size:18px">${TEXT_RETRY}</button></div>`
      screen.querySelector('button')!.onclick = retry
    },
  )
}
