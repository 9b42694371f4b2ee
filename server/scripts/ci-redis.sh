#!/bin/sh
# Starts a Redis for the server tests on a bare Debian machine (run as root): installs Debian's
# redis-server when missing, starts one on the loopback interface with a fresh password (or reuses
# the one this script started before), and prints one line for eval:  export REDIS_URL=redis://...
# Everything else goes to stderr.
set -eu

PORT=${TALLORA_REDIS_PORT:-6390}
DIR=${TALLORA_REDIS_DIR:-/run/tallora-redis}

log() { echo "ci-redis: $*" >&2; }

case "$PORT" in
  '' | *[!0-9]*) log "TALLORA_REDIS_PORT must be a port number"; exit 1 ;;
esac

if [ "$(id -u)" -ne 0 ]; then
  log "run me as root"
  exit 1
fi

if ! command -v redis-server >/dev/null 2>&1; then
  log "installing redis-server from the Debian packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends redis-server >&2
fi

ping_with() {
  REDISCLI_AUTH="$1" redis-cli -h 127.0.0.1 -p "$PORT" ping 2>/dev/null || true
}

# ours from an earlier run: keep it
if [ -s "$DIR/password" ] && [ "$(ping_with "$(cat "$DIR/password")")" = "PONG" ]; then
  log "Redis already running on 127.0.0.1:$PORT"
  echo "export REDIS_URL=redis://:$(cat "$DIR/password")@127.0.0.1:$PORT"
  exit 0
fi
if [ -n "$(redis-cli -h 127.0.0.1 -p "$PORT" ping 2>/dev/null || true)" ]; then
  log "port $PORT is taken by another Redis; set TALLORA_REDIS_PORT"
  exit 1
fi

mkdir -p "$DIR"
chmod 700 "$DIR"
# a fresh password every start; it only has to live as long as this machine's test run
PASSWORD=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
umask 077
printf '%s\n' "$PASSWORD" >"$DIR/password"
cat >"$DIR/redis.conf" <<CONF
bind 127.0.0.1
port $PORT
protected-mode yes
requirepass $PASSWORD
daemonize yes
pidfile $DIR/redis.pid
logfile $DIR/redis.log
dir $DIR
save ""
appendonly no
CONF

# Debian's package makes a redis user; the server need not run as root
if id redis >/dev/null 2>&1; then
  chown -R redis "$DIR"
  runuser -u redis -- redis-server "$DIR/redis.conf" >&2
else
  redis-server "$DIR/redis.conf" >&2
fi

i=0
until [ "$(ping_with "$PASSWORD")" = "PONG" ]; do
  i=$((i + 1))
  if [ "$i" -gt 60 ]; then
    log "Redis did not become ready (see $DIR/redis.log)"
    exit 1
  fi
  sleep 0.2
done

log "Redis ready on 127.0.0.1:$PORT"
echo "export REDIS_URL=redis://:$PASSWORD@127.0.0.1:$PORT"
