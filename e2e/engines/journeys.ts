// The main journeys of the phone client, written once for every engine: a driver only opens
// addresses and runs a script in the page (WebDriver classic in WebKit, WebDriver BiDi in Firefox),
// and every step is a small script over the page's DOM. Each step waits until the screen it
// reaches has loaded (the document, its pictures, no spinner) before the next one leaves it.

export interface EngineDriver {
  /** Opens the address and resolves once the document has loaded. */
  open(url: string): Promise<void>
  /** Runs `return (<script>)` in the page and answers its value (JSON-like). */
  run<T>(script: string): Promise<T>
  close(): Promise<void>
}

export interface JourneyContext {
  url: string
  account: { phone: string; password: string }
  /** A policy the policy tab lists, by its title. */
  policyTitle: string
  question: string
}

// In-page helpers, defined by every script that needs them.
const HELPERS = `
  var shown = function (el) {
    if (!el.isConnected) return false
    for (var e = el; e; e = e.parentElement) {
      var s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden') return false
    }
    var r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  var own = function (el) { return (el.textContent || '').replace(/\\s+/g, ' ').trim() }
  var withText = function (text, exact, selector) {
    var found = Array.prototype.filter.call(document.querySelectorAll(selector || 'body *'), function (el) {
      var t = own(el)
      return (exact ? t === text : t.indexOf(text) >= 0) && shown(el)
    })
    // the innermost of the elements holding the text
    return found.filter(function (el) { return !found.some(function (o) { return o !== el && el.contains(o) }) })
  }
`

// what a tap on a text lands on: the control around it
const TAPPABLE = 'button, a, [role="button"], [role="tab"], .van-cell, .van-tabbar-item, .van-picker-column__item'

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Polls the page until the script answers true, failing after `timeout` ms with `what`. */
async function until(driver: EngineDriver, script: string, what: string, timeout = 20_000): Promise<void> {
  const started = Date.now()
  let last: unknown
  for (;;) {
    try {
      if (await driver.run<boolean>(script)) return
    } catch (err) {
      last = err // a page in the middle of a load answers nothing
    }
    if (Date.now() - started > timeout) {
      throw new Error(`waited ${timeout / 1000} s for ${what}${last ? ` (last error: ${String(last)})` : ''}`)
    }
    await wait(150)
  }
}

const js = (value: unknown) => JSON.stringify(value)

/** The screen has loaded: the document, every picture in it, no loading spinner on screen. */
export async function screenLoaded(driver: EngineDriver): Promise<void> {
  await until(driver, `(function () { ${HELPERS}
    if (document.readyState !== 'complete') return false
    var pictures = Array.prototype.every.call(document.images, function (i) { return i.complete })
    var spinning = Array.prototype.some.call(document.querySelectorAll('.van-loading'), shown)
    return pictures && !spinning
  })()`, 'the screen to load')
}

/** Waits for a shown element with the text (of the selector's elements, if given), then for the screen's load. */
export async function waitForText(driver: EngineDriver, text: string, exact = true, selector?: string): Promise<void> {
  await until(
    driver,
    `(function () { ${HELPERS} return withText(${js(text)}, ${exact}, ${js(selector)}).length > 0 })()`,
    `"${text}"`,
  )
  await screenLoaded(driver)
}

/** Taps what shows the text: the button, cell, tab or link around it (a click, as a tap ends). */
export async function tap(driver: EngineDriver, text: string, exact = true, selector?: string): Promise<void> {
  await waitForText(driver, text, exact, selector)
  const done = await driver.run<boolean>(`(function () { ${HELPERS}
    var el = withText(${js(text)}, ${exact}, ${js(selector)})[0]
    if (!el) return false
    var target = el.closest(${js(TAPPABLE)}) || el
    target.click()
    return true
  })()`)
  if (!done) throw new Error(`nothing to tap shows "${text}"`)
}

/** Types into the shown field with this placeholder, as the input events of typing would. */
export async function fill(driver: EngineDriver, placeholder: string, value: string): Promise<void> {
  const selector = `input[placeholder=${js(placeholder)}], textarea[placeholder=${js(placeholder)}]`
  await until(driver, `(function () { ${HELPERS}
    return Array.prototype.some.call(document.querySelectorAll(${js(selector)}), shown)
  })()`, `the field "${placeholder}"`)
  await driver.run(`(function () { ${HELPERS}
    var el = Array.prototype.filter.call(document.querySelectorAll(${js(selector)}), shown)[0]
    var proto = el.tagName === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype
    el.focus()
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)})
    el.dispatchEvent(new Event('input', { bubbles: true }))
    el.dispatchEvent(new Event('change', { bubbles: true }))
    return true
  })()`)
}

export async function tapField(driver: EngineDriver, placeholder: string): Promise<void> {
  const selector = `input[placeholder=${js(placeholder)}]`
  await until(driver, `(function () { ${HELPERS}
    var el = Array.prototype.filter.call(document.querySelectorAll(${js(selector)}), shown)[0]
    if (!el) return false
    ;(el.closest('.van-field') || el).click()
    return true
  })()`, `the field "${placeholder}"`)
}

export async function fieldValue(driver: EngineDriver, placeholder: string): Promise<string> {
  const selector = `input[placeholder=${js(placeholder)}]`
  return driver.run<string>(`(function () { ${HELPERS}
    var el = Array.prototype.filter.call(document.querySelectorAll(${js(selector)}), shown)[0]
    return el ? el.value : ''
  })()`)
}

/**
 * Makes the page do, once each, what the probe must hear: a console error, an unhandled rejection
 * and a script the content security policy refuses (an inline one).
 */
export async function provokeProblems(driver: EngineDriver): Promise<void> {
  await driver.run(`(function () {
    console.error('provoked console error')
    Promise.reject(new Error('provoked rejection'))
    var s = document.createElement('script')
    s.textContent = 'window.__provokedInline = true'
    document.head.appendChild(s)
    return true
  })()`)
}

/** Waits until the probe has heard each kind of problem named. */
export async function probeHeard(driver: EngineDriver, kinds: string[]): Promise<string[]> {
  await until(driver, `(function () {
    var seen = window.__pageProbe ? window.__pageProbe.problems : []
    return ${js(kinds)}.every(function (k) { return seen.some(function (p) { return p.indexOf(k + ':') === 0 }) })
  })()`, `the probe to hear ${kinds.join(', ')}`, 10_000)
  return (await probed(driver)) ?? []
}

/** What the page probe collected on this document, or null when no probe ran in it. */
export async function probed(driver: EngineDriver): Promise<string[] | null> {
  return driver.run<string[] | null>('window.__pageProbe ? window.__pageProbe.problems.slice() : null')
}

export interface Journey {
  name: string
  run(driver: EngineDriver, ctx: JourneyContext): Promise<void>
}

export async function launch(driver: EngineDriver, ctx: JourneyContext): Promise<void> {
  await driver.open(`${ctx.url}/`)
  await waitForText(driver, '首页')
}

const SEARCH_PROMPT = '搜索政策、问答、成果、人才、园区'

export const journeys: Journey[] = [
  {
    name: 'home, the policy tab, a policy detail and back',
    async run(driver, ctx) {
      await launch(driver, ctx)
      await tap(driver, '政策')
      await waitForText(driver, '政策汇总')
      await tap(driver, ctx.policyTitle)
      await waitForText(driver, '政策详情')
      await waitForText(driver, ctx.policyTitle)
      await driver.run('(history.back(), true)')
      await waitForText(driver, '政策汇总')
      await tap(driver, '首页')
      await waitForText(driver, SEARCH_PROMPT)
    },
  },
  {
    name: 'search from the home tab opens a found policy',
    async run(driver, ctx) {
      await launch(driver, ctx)
      await tap(driver, SEARCH_PROMPT)
      await fill(driver, SEARCH_PROMPT, '研发费用')
      // the search key of the phone's keyboard sends the form
      await driver.run(`(function () {
        var form = document.querySelector('form.search__bar')
        form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
        return true
      })()`)
      await until(driver, `!!document.querySelector('.search__row .search__title')`, 'search results')
      await screenLoaded(driver)
      const title = await driver.run<string>(`document.querySelector('.search__row .search__title').textContent.trim()`)
      await driver.run(`(document.querySelector('.search__row').click(), true)`)
      await waitForText(driver, '政策详情')
      await waitForText(driver, title)
    },
  },
  {
    name: 'log in, then ask a question from a policy detail',
    async run(driver, ctx) {
      await launch(driver, ctx)
      await tap(driver, '我的')
      await tap(driver, '账号登录')
      await fill(driver, '请输入手机号', ctx.account.phone)
      await fill(driver, '请输入密码', ctx.account.password)
      await tap(driver, '登录', true, 'button')
      await waitForText(driver, '认证状态：', false)

      await tap(driver, '政策')
      await tap(driver, ctx.policyTitle)
      await waitForText(driver, '政策详情')
      await tap(driver, '咨询', true, 'button')
      await waitForText(driver, '咨询内容')
      await tapField(driver, '请选择问题类型')
      await tap(driver, '科技成果咨询', true, '.van-picker-column__item')
      await until(driver, `(function () { ${HELPERS}
        return withText('科技成果咨询', true, '.van-picker-column__item--selected').length > 0
      })()`, 'the picked category')
      await wait(600) // the wheel comes to rest before "确认" takes its row
      await tap(driver, '确认', true, 'button')
      await until(driver, `(function () { ${HELPERS}
        var el = Array.prototype.filter.call(document.querySelectorAll('input[placeholder="请选择问题类型"]'), shown)[0]
        return !!el && el.value === '科技成果咨询'
      })()`, 'the chosen category')
      await fill(driver, '请填写问题描述', ctx.question)
      await fill(driver, '请输入手机号', '13812345678')
      await fill(driver, '请输入联系人邮箱', 'engines@example.cn')
      await tap(driver, '提交', true, 'button')
      await waitForText(driver, '发布成功')
      await until(driver, `(function () { ${HELPERS}
        return withText('政策详情', true).length > 0 && withText('咨询内容', true).length === 0
      })()`, 'the policy detail after the question was sent')
      await screenLoaded(driver)
    },
  },
]
