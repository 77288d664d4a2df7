// What every browser test needs, in one import: the server under test (support/server.ts), the
// browser and its phones (support/browser.ts, support/chromium.ts) and the page queries
// (support/queries.ts).
export { api, createUser, operator, repoRoot, startServer, withDatabase, type TestServer } from './support/server.ts'
export { findChromium, launchChromium } from './support/chromium.ts'
export {
  abortRequestsTo,
  artifactsDir,
  newPhone,
  note,
  openBrowser,
  phoneViewport,
  shot,
  toBackgroundAndBack,
  useTestBed,
  type Phone,
  type TestBed,
} from './support/browser.ts'
export {
  animationsDone,
  clippedBy,
  isShown,
  requestsTo,
  settle,
  waitForGone,
  waitForRequests,
  waitForText,
} from './support/queries.ts'
