#!/usr/bin/env bash
# Nightly backup of a Versora server: the database (SQLite's online backup, or pg_dump) and the
# stored files (avatars, readings). Reads the server's own settings; keeps the last KEEP_DAYS days.
#   backup.sh [/etc/versora/versora.env] [/var/backups/versora]
set -euo pipefail
env_file=${1:-/etc/versora/versora.env}
out=${2:-/var/backups/versora}
keep_days=${KEEP_DAYS:-14}
set -a; source "$env_file"; set +a
data=${VERSORA_DATA_DIR:?VERSORA_DATA_DIR is not set in $env_file}
stamp=$(date -u +%Y%m%dT%H%M%SZ)
mkdir -p "$out"
umask 077

# Each file is written under a temporary name and renamed when whole, so a failed run leaves no
# file that looks like a backup.
partial="$out/.partial-$stamp"
trap 'rm -f "$partial"' EXIT
if [ -n "${DATABASE_URL:-}" ]; then
  # A consistent snapshot while the server runs; restore with pg_restore --clean --dbname=…
  pg_dump --format=custom --file="$partial" "$DATABASE_URL"
  mv "$partial" "$out/versora-$stamp.pgdump"
else
  # SQLite's online backup copies a consistent database while the server writes (WAL mode).
  sqlite3 "$data/versora.sqlite" ".backup '$partial'"
  gzip -c "$partial" > "$partial.gz" && rm "$partial" && mv "$partial.gz" "$out/versora-$stamp.sqlite.gz"
fi
if [ -d "$data/storage" ]; then
  tar -C "$data" -czf "$partial" storage
  mv "$partial" "$out/storage-$stamp.tar.gz"
fi

find "$out" -maxdepth 1 -type f -name 'versora-*' -mtime +"$keep_days" -delete
find "$out" -maxdepth 1 -type f -name 'storage-*' -mtime +"$keep_days" -delete
echo "backed up to $out ($stamp)"
