// The app under its content security policy: the page arrives with the policy, the home screen
// renders without a refusal, and a refused inline script is caught by the test bed's check.
import { expect, it } from 'vitest'
import { useTestBed, waitForText } from '../harness.ts'

const bed = useTestBed()

it('serves the app under a policy that lets only its own scripts run', async () => {
  const { page } = bed.phone
  const answer = await page.goto('/')
  const headers = answer!.headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  await waitForText(page, '首页')

  // An inline script is refused, does not run, and is reported as a violation.
  await page.evaluate(`(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__inlineRan = true'
    document.body.appendChild(s)
  })()`)
  await expect.poll(() => bed.phone.cspViolations.length).toBeGreaterThan(0)
  expect(await page.evaluate('window.__inlineRan === true')).toBe(false)
  expect(bed.phone.cspViolations.join('\n')).toMatch(/script-src/)
  // Seen: the test bed's own check after the test must not fail this one.
  bed.phone.cspViolations.length = 0
})
