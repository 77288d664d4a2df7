#!/usr/bin/env bash
# Several hosts of the server behind HAProxy, each in a network namespace of its own, on one
# PostgreSQL database and one S3 API server, under a bounded mixed load: one host is killed, one is
# restarted gracefully, and the writes, the files, the answer caches and the shared limits are
# checked (scripts/hosts-load.mjs). Needs root (namespaces), HAProxy, iproute2 and PostgreSQL's
# initdb. Sends traffic only to the addresses of the namespaces it makes, removes them when it
# ends (on failure too) and removes what a run before it left. Ends with "N passed, N failed".
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

# ---- how the hosts run -----------------------------------------------------------------------
# How a host of the server is started (from the repository root): the compiled server, as in
# production (built below when missing or stale).
SERVER_CMD="${HOSTS_SERVER_CMD:-node server/dist/main.js}"
# What the balancer checks.
READY_PATH="${HOSTS_READY_PATH:-/readyz}"
# Where uploads go: an S3 bucket on the S3 API server below, or "local": a folder of each host's own
# (then the check that every file reads through every host fails, as it must).
STORAGE="${HOSTS_STORAGE:-s3}"
# The operator commands (the administrator of the run is made with them).
CLI_CMD="${HOSTS_CLI_CMD:-node server/dist/cli.js}"

node scripts/build.mjs --if-changed server >/dev/null

# ---- the test network: one bridge, one private /24, used only inside the namespaces made here ---
NET=10.77.21
BRIDGE=tvh0
NS_PREFIX=tvh-
# name:last-octet
NAMESPACES=(lb:10 h1:11 h2:12 h3:13 db:20)
PG_PORT=5432
S3_PORT=4569

started=$SECONDS
if [ "$(id -u)" -ne 0 ]; then
  echo "the several-hosts test needs root (network namespaces)" >&2
  echo "0 passed, 1 failed"
  exit 1
fi
for tool in ip haproxy runuser; do
  command -v "$tool" >/dev/null || { echo "missing: $tool" >&2; echo "0 passed, 1 failed"; exit 1; }
done
PGBIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -x "$PGBIN/initdb" ] || { echo "missing: PostgreSQL (initdb)" >&2; echo "0 passed, 1 failed"; exit 1; }

WORK=""
DRIVER=""
cleanup() {
  if [ -n "$DRIVER" ]; then kill -TERM "$DRIVER" 2>/dev/null || true; fi
  # Every process left in one of our namespaces is ours: end them by their ids.
  for entry in "${NAMESPACES[@]}"; do
    local ns="$NS_PREFIX${entry%%:*}"
    if ip netns list | grep -qw "$ns"; then
      local pids
      pids=$(ip netns pids "$ns" 2>/dev/null || true)
      [ -n "$pids" ] && kill -KILL $pids 2>/dev/null || true
      ip netns del "$ns" 2>/dev/null || true
    fi
    ip link del "$NS_PREFIX${entry%%:*}" 2>/dev/null || true
  done
  ip link del "$BRIDGE" 2>/dev/null || true
  if [ -n "$WORK" ]; then rm -rf "$WORK"; fi
}
cleanup
WORK=$(mktemp -d)
chmod 755 "$WORK"
trap cleanup EXIT
trap 'exit 130' INT TERM

ip link add "$BRIDGE" type bridge
ip addr add "$NET.1/24" dev "$BRIDGE"
ip link set "$BRIDGE" up
for entry in "${NAMESPACES[@]}"; do
  name=${entry%%:*}
  ns="$NS_PREFIX$name"
  ip netns add "$ns"
  ip link add "$ns" type veth peer name eth0 netns "$ns"
  ip link set "$ns" master "$BRIDGE" up
  ip -n "$ns" addr add "$NET.${entry##*:}/24" dev eth0
  ip -n "$ns" link set eth0 up
  ip -n "$ns" link set lo up
done

# PostgreSQL of its own, listening on the database namespace's address.
DB_ADDR="$NET.20"
PGDATA="$WORK/pg"
mkdir -p "$PGDATA"
chown postgres:postgres "$PGDATA"
runuser -u postgres -- "$PGBIN/initdb" -D "$PGDATA" -U app --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
echo "host all all $NET.0/24 trust" >>"$PGDATA/pg_hba.conf"
ip netns exec "${NS_PREFIX}db" runuser -u postgres -- "$PGBIN/pg_ctl" -D "$PGDATA" -l "$PGDATA/log" -w \
  -o "-c listen_addresses=$DB_ADDR -p $PG_PORT -k $PGDATA -c fsync=off -c max_connections=200" start >/dev/null
runuser -u postgres -- "$PGBIN/createdb" -h "$DB_ADDR" -p "$PG_PORT" -U app tavrin

# The S3 API server, beside PostgreSQL.
STORAGE_URL=""
if [ "$STORAGE" = s3 ]; then
  if [ -x node_modules/.bin/s3rver ]; then
    mkdir -p "$WORK/s3"
    ip netns exec "${NS_PREFIX}db" node_modules/.bin/s3rver -d "$WORK/s3" -a "$DB_ADDR" -p "$S3_PORT" \
      --configure-bucket tavrin >"$WORK/s3.log" 2>&1 &
    STORAGE_URL="s3://tavrin?endpoint=http://$DB_ADDR:$S3_PORT&region=us-east-1&forcePathStyle=true"
  else
    echo "npm s3rver is not installed (npm ci installs it): no bucket for the hosts to share" >&2
    echo "0 passed, 1 failed"
    exit 1
  fi
fi

export HOSTS_NET="$NET" HOSTS_NS_PREFIX="$NS_PREFIX" HOSTS_WORK="$WORK" HOSTS_SERVER_CMD="$SERVER_CMD" \
  HOSTS_READY_PATH="$READY_PATH" HOSTS_STORAGE_URL="$STORAGE_URL" HOSTS_CLI_CMD="$CLI_CMD" \
  HOSTS_DATABASE_URL="postgres://app@$DB_ADDR:$PG_PORT/tavrin"
export HOSTS_SETUP_SEC=$((SECONDS - started))
# Its last line is the closing "N passed, N failed". Waited for in the background, so that a
# signal to this script ends it and cleans up at once.
node scripts/hosts-load.mjs &
DRIVER=$!
status=0
wait "$DRIVER" || status=$?
DRIVER=""
exit "$status"
