#!/usr/bin/env bash
# The system under Node 24 (the current LTS), beside the Node on PATH that the rest of the
# repository is installed for: the server's and the contract's tests, and one start of the server
# that must answer /openapi.json and serve the built client.
#
# It works on a copy of the working tree (the files git tracks or would track) in a temporary
# folder, with an install of its own built for Node 24, so the repository's node_modules is never
# touched. Node 24 comes from the registry's node-<platform>-<arch> package, which carries the
# binary and the headers; native modules (better-sqlite3) build against those headers offline
# (`--nodedir`). Ends with the plain line "N passed, N failed"; the exit code is non-zero on any
# failure. NODE24_VERSION picks the release; NODE24_ALL=1 runs the whole `npm test` (build, checks,
# every test, the browser's too) instead; TEST_DATABASE_URL and CI work as for `npm test`.
set -uo pipefail

NODE24_VERSION="${NODE24_VERSION:-24.24.0}"
repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/tavrin-node24-XXXXXX")"
server_pid=""
cleanup() {
  if [ -n "$server_pid" ]; then kill "$server_pid" 2>/dev/null; wait "$server_pid" 2>/dev/null; fi
  rm -rf "$work"
}
trap cleanup EXIT

passed=0
failed=0
finish() {
  echo "$passed passed, $failed failed"
  exit $((failed == 0 ? 0 : 1))
}
fail() {
  echo "Node 24: $*" >&2
  failed=$((failed + 1))
}
section() { printf '\n── Node 24: %s\n' "$*"; }

section "node-$(node -p 'process.platform + "-" + process.arch')@$NODE24_VERSION from the registry"
pkg="node-$(node -p 'process.platform + "-" + process.arch')"
npm install --prefix "$work/toolchain" --no-save --no-package-lock --no-audit --no-fund \
  "$pkg@$NODE24_VERSION" || { fail "could not install $pkg@$NODE24_VERSION"; finish; }
nodedir="$work/toolchain/node_modules/$pkg"
[ -x "$nodedir/bin/node" ] && [ -f "$nodedir/include/node/node.h" ] ||
  { fail "$pkg has no bin/node or include/node/node.h"; finish; }
export PATH="$nodedir/bin:$PATH"
echo "node $(node --version) from $pkg, npm $(npm --version)"

section "a copy of the working tree, installed for Node 24"
mkdir -p "$work/repo"
(cd "$repo" && git ls-files -z --cached --others --exclude-standard |
  while IFS= read -r -d '' f; do if [ -e "$f" ]; then printf '%s\0' "$f"; fi; done |
  tar --null -T - -cf -) | tar -xf - -C "$work/repo" || { fail "could not copy the working tree"; finish; }
cd "$work/repo" || { fail "no copy"; finish; }
npm ci --nodedir="$nodedir" --no-audit --no-fund || { fail "npm ci failed"; finish; }
(cd server && node -e "new (require('better-sqlite3'))(':memory:')") ||
  { fail "better-sqlite3 did not build for Node 24"; finish; }

static="$repo/app/dist"
if [ "${NODE24_ALL:-}" = 1 ]; then
  section "npm test"
  node scripts/test.mjs | tee "$work/tests.log"
  static="$work/repo/app/dist"
else
  section "the server's and the contract's tests"
  node scripts/vitest.mjs --project server --project contract | tee "$work/tests.log"
fi
last="$(tail -n 1 "$work/tests.log")"
if [[ "$last" =~ ^([0-9]+)\ passed,\ ([0-9]+)\ failed ]]; then
  passed=$((passed + BASH_REMATCH[1]))
  failed=$((failed + BASH_REMATCH[2]))
else
  fail "the test run ended without its summary line"
fi

section "one start of the compiled server"
node scripts/build.mjs --if-changed server || fail "the server did not compile"
# Port 0: the system picks a free port, and the server prints the address it listens on.
(PORT=0 HOST=127.0.0.1 DATABASE_URL="$work/data/tavrin.sqlite" UPLOAD_DIR="$work/data/uploads" \
  STATIC_DIR="$static" LOG_LEVEL=warn exec node server/dist/main.js) >"$work/server.log" 2>&1 &
server_pid=$!
address=""
for _ in $(seq 1 120); do
  address="$(sed -n 's/^Tavrin server listening on \(http[^ ]*\).*/\1/p' "$work/server.log" | head -n 1)"
  [ -n "$address" ] && break
  kill -0 "$server_pid" 2>/dev/null || break
  sleep 0.5
done
if [ -z "$address" ]; then
  cat "$work/server.log"
  fail "the server did not start"
  failed=$((failed + 1)) # the client check below cannot run either
else
  echo "listening on $address"
  check() {
    if node --input-type=module -e "$2" "$address"; then
      echo "✓ $1"
      passed=$((passed + 1))
    else
      fail "$1"
    fi
  }
  check "/openapi.json answers with the API's description" '
    const r = await fetch(process.argv[1] + "/openapi.json")
    const doc = await r.json()
    if (r.status !== 200 || !doc.openapi || Object.keys(doc.paths ?? {}).length === 0) process.exit(1)'
  # The repository's built client (the files do not depend on the Node version that built them).
  check "/ serves the built client" '
    const r = await fetch(process.argv[1] + "/")
    const html = await r.text()
    if (r.status !== 200 || !/<div id="app"/.test(html)) { console.error(r.status, html.slice(0, 200)); process.exit(1) }'
  kill "$server_pid" 2>/dev/null
  wait "$server_pid" 2>/dev/null
  server_pid=""
fi

finish
