#!/bin/sh
# Makes a PostgreSQL database for the server tests on a bare Debian machine (run as root):
# installs Debian's postgresql when missing, starts a cluster, creates a user and a database,
# and prints one line for eval:  export DATABASE_URL=postgres://...
# Everything else goes to stderr.
set -eu

DB_NAME=${TALLORA_PG_DB:-tallora_test}
DB_USER=${TALLORA_PG_USER:-tallora_test}

log() { echo "ci-postgres: $*" >&2; }

case "$DB_NAME$DB_USER" in
  *[!a-z0-9_]*) log "TALLORA_PG_DB and TALLORA_PG_USER may hold only a-z, 0-9 and _"; exit 1 ;;
esac

if [ "$(id -u)" -ne 0 ]; then
  log "run me as root"
  exit 1
fi

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  log "installing postgresql from the Debian packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends postgresql >&2
fi

VERSION=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
if [ -z "$(pg_lsclusters -h 2>/dev/null | awk -v v="$VERSION" '$1 == v')" ]; then
  log "creating cluster $VERSION/main"
  pg_createcluster "$VERSION" main >&2
fi
CLUSTER=$(pg_lsclusters -h | awk -v v="$VERSION" '$1 == v { print $2; exit }')
PORT=$(pg_lsclusters -h | awk -v v="$VERSION" '$1 == v { print $3; exit }')
STATUS=$(pg_lsclusters -h | awk -v v="$VERSION" '$1 == v { print $4; exit }')
if [ "$STATUS" != "online" ]; then
  log "starting cluster $VERSION/$CLUSTER on port $PORT"
  pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi

i=0
until pg_isready -q -h 127.0.0.1 -p "$PORT"; do
  i=$((i + 1))
  if [ "$i" -gt 60 ]; then
    log "PostgreSQL did not become ready"
    exit 1
  fi
  sleep 0.5
done

# a fresh password every run; it only has to live as long as this machine's test run
PASSWORD=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')

runuser -u postgres -- psql -q -v ON_ERROR_STOP=1 -p "$PORT" -d postgres >&2 <<SQL
SELECT format('CREATE ROLE %I LOGIN', '$DB_USER') WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = '$DB_USER') \gexec
ALTER ROLE $DB_USER WITH LOGIN PASSWORD '$PASSWORD';
SELECT format('CREATE DATABASE %I OWNER %I', '$DB_NAME', '$DB_USER') WHERE NOT EXISTS (SELECT 1 FROM pg_database WHERE datname = '$DB_NAME') \gexec
SQL

log "database $DB_NAME ready on 127.0.0.1:$PORT"
echo "export DATABASE_URL=postgres://$DB_USER:$PASSWORD@127.0.0.1:$PORT/$DB_NAME"
