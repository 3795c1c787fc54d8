#!/usr/bin/env bash
# Installs Debian's PostgreSQL server, starts a cluster on 127.0.0.1:5432 and creates a throw-away
# test database. The server tests then run against it with:
#
#   OSTREL_TEST_DATABASE_URL=postgres://ostrel:ostrel@127.0.0.1:5432/ostrel_test
#
# Assumes `apt-get update` has already run. Prints nothing but errors. Safe to run twice.
set -euo pipefail

export DEBIAN_FRONTEND=noninteractive
if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  apt-get install -y -qq postgresql >/dev/null
fi

version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
if ! pg_lsclusters -h | awk '{print $1" "$2}' | grep -qx "$version main"; then
  pg_createcluster -q "$version" main -- --auth-local=peer --auth-host=scram-sha-256 >/dev/null
fi

# Loopback only (the Debian configuration reads conf.d after its own settings).
conf_dir="/etc/postgresql/$version/main/conf.d"
mkdir -p "$conf_dir"
printf "listen_addresses = '127.0.0.1'\nport = 5432\n" >"$conf_dir/ostrel.conf"

status="$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" {print $4}')"
if [ "$status" != "online" ]; then
  pg_ctlcluster "$version" main start >/dev/null
fi

as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    sudo -n -u postgres "$@"
  fi
}

# Wait until the server takes connections.
for _ in $(seq 1 30); do
  if as_postgres psql -qAtc 'select 1' >/dev/null 2>&1; then break; fi
  sleep 1
done

if [ "$(as_postgres psql -qAtc "select 1 from pg_roles where rolname = 'ostrel'")" != "1" ]; then
  as_postgres psql -qc "create role ostrel login password 'ostrel'" >/dev/null
fi
if [ "$(as_postgres psql -qAtc "select 1 from pg_database where datname = 'ostrel_test'")" != "1" ]; then
  as_postgres psql -qc "create database ostrel_test owner ostrel" >/dev/null
fi
# The test of several servers makes a fresh database of its own.
as_postgres psql -qc "alter role ostrel createdb" >/dev/null
