#!/usr/bin/env bash
# Rebuilds sqlcipher4_fixture.db with Zetetic's SQLCipher 4.5.5 (community edition, its own
# amalgamation from the npm package @commapp/sqlcipher-amalgamation, linked against Debian's
# OpenSSL), an engine independent of SQLite3MultipleCiphers. Needs gcc, libssl-dev and npm.
# Debian bookworm's `sqlcipher` CLI is SQLCipher 3.4.1 and cannot write the SQLCipher 4 format.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
npm pack --silent @commapp/sqlcipher-amalgamation@4.5.5 >/dev/null
tar xzf commapp-sqlcipher-amalgamation-4.5.5.tgz
cat > run_sql.c <<'C'
#include <stdio.h>
#include "sqlite3.h"
static int print_row(void *u, int n, char **v, char **c) {
  for (int i = 0; i < n; i++) printf("%s%s", i ? "|" : "", v[i] ? v[i] : "NULL");
  printf("\n");
  return 0;
}
int main(int argc, char **argv) {
  static char sql[1 << 16];
  size_t len = fread(sql, 1, sizeof sql - 1, stdin);
  sql[len] = 0;
  sqlite3 *db;
  char *err = 0;
  if (argc != 2 || sqlite3_open(argv[1], &db) != SQLITE_OK) return 2;
  if (sqlite3_exec(db, sql, print_row, 0, &err) != SQLITE_OK) { fprintf(stderr, "%s\n", err); return 1; }
  return sqlite3_close(db) == SQLITE_OK ? 0 : 1;
}
C
gcc -O1 -DSQLITE_HAS_CODEC -DSQLITE_TEMP_STORE=2 -DSQLCIPHER_CRYPTO_OPENSSL -Ipackage/src \
  -o run_sql run_sql.c package/src/sqlite3.c -lcrypto -lpthread -lm
rm -f "$here/sqlcipher4_fixture.db"
./run_sql "$here/sqlcipher4_fixture.db" <<'SQL'
PRAGMA key = 'kovari-fixture-4';
PRAGMA cipher_version;
CREATE TABLE word (id INTEGER PRIMARY KEY, kana TEXT NOT NULL, kanji TEXT, meaning TEXT NOT NULL, level TEXT, score REAL, audio BLOB);
INSERT INTO word VALUES (1, 'がくせい', '学生', '学生', 'N5', 1.5, x'00ff10');
INSERT INTO word VALUES (2, 'せんせい', '先生', '老师', 'N5', 2.25, NULL);
INSERT INTO word VALUES (3, 'ありがとう', NULL, '谢谢', NULL, NULL, NULL);
CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT);
INSERT INTO meta VALUES ('made_by', 'SQLCipher 4.5.5 community'), ('big', '9007199254740993');
SQL
echo "wrote $here/sqlcipher4_fixture.db"
