#!/usr/bin/env bash
# A production install and start, as an operator makes one: the three builds are made here (only
# those whose stamps are stale), the checkout with its built folders is copied to a temporary
# folder, `npm ci --omit=dev` installs it there, and `npm start` must then start the compiled server
# without any build tool, answer the API, the client and the console, run an operator command, and
# stop on SIGTERM. Ends with the plain line "N passed, N failed"; the exit code is non-zero on any
# failure.
set -uo pipefail

repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/tavrin-production-XXXXXX")"
server_pid=""
cleanup() {
  if [ -n "$server_pid" ]; then kill -TERM "$server_pid" 2>/dev/null; wait "$server_pid" 2>/dev/null; fi
  rm -rf "$work"
}
trap cleanup EXIT

passed=0
failed=0
ok() { echo "✓ $*"; passed=$((passed + 1)); }
fail() { echo "✗ production: $*" >&2; failed=$((failed + 1)); }
finish() {
  echo "$passed passed, $failed failed"
  exit $((failed == 0 ? 0 : 1))
}
section() { printf '\n── production: %s\n' "$*"; }

section "the builds"
(cd "$repo" && node scripts/build.mjs --if-changed) || { fail "the build failed"; finish; }

section "a copy of the checkout with its built folders"
mkdir -p "$work/repo"
(cd "$repo" && git ls-files -z --cached --others --exclude-standard |
  while IFS= read -r -d '' f; do if [ -e "$f" ]; then printf '%s\0' "$f"; fi; done |
  tar --null -T - -cf -) | tar -xf - -C "$work/repo" || { fail "could not copy the checkout"; finish; }
for ws in server app console; do
  # each dist link and the build folder it names
  target="$(readlink "$repo/$ws/dist")" || { fail "$ws/dist is not a link to a build"; finish; }
  cp -a "$repo/$ws/$target" "$work/repo/$ws/$target" && ln -s "$target" "$work/repo/$ws/dist" ||
    { fail "could not copy $ws/dist"; finish; }
done
cd "$work/repo" || { fail "no copy"; finish; }

section "npm ci --omit=dev"
npm ci --omit=dev --no-audit --no-fund || { fail "npm ci --omit=dev failed"; finish; }
missing_tools=""
for tool in tsx vite vue-tsc esbuild vitest; do
  [ -e "node_modules/.bin/$tool" ] && missing_tools="$missing_tools $tool"
done
if [ -z "$missing_tools" ]; then ok "no build or test tool is installed"; else fail "installed anyway:$missing_tools"; fi

section "npm start"
PORT=0 HOST=127.0.0.1 DATABASE_URL="$work/data/tavrin.sqlite" UPLOAD_DIR="$work/data/uploads" LOG_LEVEL=warn \
  npm start >"$work/server.log" 2>&1 &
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
  fail "npm start did not start the server"
  finish
fi
echo "listening on $address"
if grep -q '^build ' "$work/server.log"; then fail "npm start ran a build:"; grep '^build ' "$work/server.log"; else ok "npm start built nothing"; fi
check() {
  local name="$1" script="$2"
  shift 2
  if node --input-type=module -e "$script" "$address" "$@"; then ok "$name"; else fail "$name"; fi
}
check "/openapi.json answers with the API's description" '
  const r = await fetch(process.argv[1] + "/openapi.json")
  const doc = await r.json()
  if (r.status !== 200 || !doc.openapi || Object.keys(doc.paths ?? {}).length === 0) process.exit(1)'
check "/ serves the built client" '
  const r = await fetch(process.argv[1] + "/")
  const html = await r.text()
  if (r.status !== 200 || !/<div id="app"/.test(html)) { console.error(r.status, html.slice(0, 200)); process.exit(1) }'
check "/console/ serves the built console" '
  const r = await fetch(process.argv[1] + "/console/")
  if (r.status !== 200 || !/<div id="app"/.test(await r.text())) { console.error(r.status); process.exit(1) }'
usage="$(DATABASE_URL="$work/data/tavrin.sqlite" npm run --silent cli -- help 2>&1)"
if grep -q 'npm run cli -- user:create' <<<"$usage"; then
  ok "an operator command runs compiled"
else
  fail "npm run cli did not print its usage"
fi

# an account made by an operator command, logged in, uploads a picture: the compiled image library
picture="$(find server/seed-files -name "*.jpg" | sort | head -n 1)"
if ! TAVRIN_PASSWORD='Check-2025-start' DATABASE_URL="$work/data/tavrin.sqlite" npm run --silent cli -- user:create --phone 13900000017 >/dev/null 2>&1; then
  fail "npm run cli -- user:create failed"
fi
check "a picture uploads and is served (the image library loads in the compiled server)" '
  const base = process.argv[1]
  const json = { "content-type": "application/json" }
  const login = await (await fetch(base + "/user/login", { method: "POST", headers: json, body: JSON.stringify({ phone: "13900000017", password: "Check-2025-start" }) })).json()
  if (login.code !== 0) { console.error(login); process.exit(1) }
  const { readFileSync } = await import("node:fs")
  const form = new FormData()
  form.append("file", new Blob([readFileSync(process.argv[2])]), process.argv[2].split("/").pop())
  const up = await (await fetch(base + "/upload/single", { method: "POST", headers: { authorization: "Bearer " + login.data.token }, body: form })).json()
  if (up.code !== 0) { console.error(up); process.exit(1) }
  const file = await fetch(new URL(up.data.url, base))
  if (file.status !== 200 || !/^image\//.test(file.headers.get("content-type") ?? "")) { console.error(up.data.url, file.status); process.exit(1) }' "$picture"

# the processes under npm: the start helper and, under it, the server
descendants() { local p; for p in $(ps -o pid= --ppid "$1"); do echo "$p"; descendants "$p"; done; }
started="$(descendants "$server_pid")"
kill -TERM "$server_pid" 2>/dev/null
for _ in $(seq 1 40); do
  alive=""
  for p in $server_pid $started; do kill -0 "$p" 2>/dev/null && alive="$alive $p"; done
  [ -z "$alive" ] && break
  sleep 0.25
done
if [ -n "$alive" ]; then
  fail "npm start did not stop within 10 s of SIGTERM (still running:$alive)"
  for p in $alive; do kill -KILL "$p" 2>/dev/null; done
else
  ok "SIGTERM stops it"
fi
wait "$server_pid" 2>/dev/null
server_pid=""

finish
