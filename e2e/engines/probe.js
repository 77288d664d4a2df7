// Loaded first by every page of a smoke run (the run's copy of the client names it in index.html):
// collects what a user never sees but a fault leaves behind, in every engine alike, for the runner
// to read from `window.__pageProbe`: console errors, uncaught errors, unhandled rejections, failed
// loads of the page's own files and content security policy violations.
(function () {
  'use strict'
  if (window.__pageProbe) return
  var probe = { loaded: true, problems: [] }
  window.__pageProbe = probe
  function text(value) {
    if (value && typeof value.message === 'string') {
      var where = value.stack ? String(value.stack).split('\n').slice(0, 3).join(' | ') : ''
      return (value.name || 'Error') + ': ' + value.message + (where ? ' [' + where + ']' : '')
    }
    if (typeof value === 'string') return value
    try {
      return JSON.stringify(value)
    } catch {
      return String(value) // no JSON form (a cycle)
    }
  }
  function note(kind, detail) {
    probe.problems.push(kind + ': ' + detail + ' (at ' + location.pathname + location.hash + ')')
  }
  var consoleError = console.error
  console.error = function () {
    note('console.error', Array.prototype.map.call(arguments, text).join(' '))
    return consoleError.apply(console, arguments)
  }
  window.addEventListener('error', function (event) {
    var target = event.target
    if (target && target !== window && (target.src || target.href)) note('failed load', target.src || target.href)
    else note('uncaught error', event.error ? text(event.error) : event.message)
  }, true)
  window.addEventListener('unhandledrejection', function (event) {
    note('unhandled rejection', text(event.reason))
  })
  document.addEventListener('securitypolicyviolation', function (event) {
    note('CSP violation', event.violatedDirective + ' blocked ' + (event.blockedURI || 'inline'))
  })
})()
