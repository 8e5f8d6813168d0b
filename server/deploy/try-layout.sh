#!/usr/bin/env bash
# Tries deploy.md on this machine, with its own commands: the settings file, the migrate step,
# the unit's command and the Caddyfile are taken from the document itself and only pointed at
# 127.0.0.1 ports and folders of a work directory. A throwaway PostgreSQL 15 (.ci/postgres.sh)
# stands for db.internal. systemd does not run here: a copy is started the way the unit starts
# it (only the settings file's environment, parsed by systemd's EnvironmentFile= rules for the
# document's form, the unit's ExecStart in its WorkingDirectory) and stopped the way
# KillMode=mixed stops it (SIGTERM to the primary). Then, through Caddy over HTTPS: the app's
# page, accounts and sessions across the copies, pictures, request ids, metrics; a rolling
# restart of both copies under a mix of GETs and POSTs, failing on any answer that is not a 200;
# a backup restored into a new database; the app's page while the database is away.
# Needs caddy, curl, PostgreSQL 15's programs and the builds
# (npm run build && npm run -w server build). NODE names the node to run (default: node).
#
#   bash server/deploy/try-layout.sh
set -euo pipefail
cd "$(dirname "$0")/.."
server_dir=$(pwd)
repo_dir=$(cd .. && pwd)
doc="$server_dir/deploy.md"
NODE=$(command -v "${NODE:-node}")
PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"

step() { echo "try-layout: $*"; }
fail() { echo "try-layout: FAILED: $*" >&2; exit 1; }

for tool in caddy curl; do
  command -v "$tool" >/dev/null || fail "$tool is missing"
done
[ -x "$PG_BIN/psql" ] || fail "no PostgreSQL programs in $PG_BIN"
[ -f "$server_dir/dist/main.js" ] || fail "the service is not built: npm run -w server build"
[ -f "$repo_dir/app/dist/index.html" ] || fail "the app is not built: npm run build"

work=$(mktemp -d /tmp/mirelda-layout.XXXXXX)
chmod 755 "$work"
declare -A pid=()
caddy_pid=""
MIRELDA_PG_DIR=""
cleanup() {
  local p
  for p in "${pid[@]}" $caddy_pid; do kill "$p" 2>/dev/null || true; done
  for p in "${pid[@]}" $caddy_pid; do wait "$p" 2>/dev/null || true; done
  if [ -n "$MIRELDA_PG_DIR" ]; then bash "$repo_dir/.ci/postgres.sh" stop "$MIRELDA_PG_DIR" || true; fi
  if [ "${KEEP_WORK:-}" = "" ]; then rm -rf "$work"; else echo "try-layout: kept $work"; fi
}
trap cleanup EXIT

free_port() {
  "$NODE" -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close();});'
}

# The fenced block of deploy.md, of the given language, that holds a line matching the pattern.
doc_block() {
  awk -v lang="$1" -v pattern="$2" '
    /^ *```/ { if (inside) { if (found) { printf "%s", text; exit } inside = 0; next }
               if ($0 ~ "```" lang "$") { inside = 1; text = ""; found = 0 } next }
    inside { line = $0; sub(/^   /, "", line); text = text line "\n"; if (line ~ pattern) found = 1 }
  ' "$doc"
}

# What systemd's EnvironmentFile= makes of the document's form: NAME=value lines, comments and
# blank lines skipped, blanks around the name and the value dropped, the rest of the line kept
# as it is. Quotes would mean something else to systemd and to Node: the form has none.
systemd_environment() {
  local line name value
  while IFS= read -r line || [ -n "$line" ]; do
    case "$line" in '' | '#'* | ';'*) continue ;; esac
    [[ "$line" == *=* ]] || fail "not NAME=value in $1: $line"
    name=${line%%=*}
    value=${line#*=}
    name="${name#"${name%%[![:space:]]*}"}"
    name="${name%"${name##*[![:space:]]}"}"
    value="${value#"${value%%[![:space:]]*}"}"
    value="${value%"${value##*[![:space:]]}"}"
    case "$value" in \"* | \'*) fail "a quoted value in $1: $line" ;; esac
    printf '%s=%s\n' "$name" "$value"
  done <"$1"
}

# --- PostgreSQL (step 4), with the throwaway cluster as db.internal ---------------------------
eval "$(bash "$repo_dir/.ci/postgres.sh" start)"
read -r pg_host pg_port pg_password < <("$NODE" -e '
  const u = new URL(process.argv[1]); console.log(u.hostname, u.port, decodeURIComponent(u.password));
' "$TEST_DATABASE_URL")
as_postgres() { PGPASSWORD="$pg_password" "$@" -h "$pg_host" -p "$pg_port" -U postgres; }
password=$(openssl rand -hex 24)
as_postgres "$PG_BIN/createuser" mirelda
as_postgres "$PG_BIN/psql" -q -d postgres -c "ALTER ROLE mirelda LOGIN PASSWORD '$password'"
as_postgres "$PG_BIN/createdb" --owner mirelda mirelda
database_url="postgres://mirelda:$password@$pg_host:$pg_port/mirelda"
step "step 4: role and database mirelda ($("$PG_BIN/psql" "$database_url" -Atc 'SHOW max_connections') connections allowed)"

# --- Settings (step 5): the document's file, pointed at this machine ---------------------------
front=$(free_port)
settings_for() { # copy port data_dir database_url
  doc_block sh '^MIGRATE=false' | "$NODE" -e '
    const [port, dataDir, url, appDist] = process.argv.slice(1);
    const here = { DATABASE_URL: url, HOST: "127.0.0.1", PORT: port, TRUST_PROXY: "127.0.0.1",
      PUBLIC_HOSTS: "localhost", DATA_DIR: dataDir, APP_DIST: appDist, METRICS_ALLOW: "127.0.0.1",
      // No mail server here: the outbox of each copy.
      SMTP_URL: null, WORKERS: "2" };
    const lines = require("fs").readFileSync(0, "utf8").trimEnd().split("\n");
    const out = lines.flatMap((line) => {
      const name = line.split("=")[0];
      if (!(name in here)) return [line];
      return here[name] === null ? [] : [`${name}=${here[name]}`];
    });
    console.log(out.join("\n"));
  ' "$2" "$3" "$4" "$repo_dir/app/dist"
}
port_a=$(free_port)
port_b=$(free_port)
declare -A port=([a]=$port_a [b]=$port_b)
for copy in a b; do
  mkdir -p "$work/$copy"
  settings_for "$copy" "${port[$copy]}" "$work/$copy" "$database_url" >"$work/$copy.env"
done
grep -q '^MAIL_FROM=Mirelda <' "$work/a.env" || fail "the settings file has no MAIL_FROM with a name"
# systemd and Node must read the file alike.
names=$(systemd_environment "$work/a.env" | cut -d= -f1 | tr '\n' ' ')
# shellcheck disable=SC2086
by_node=$("$NODE" --env-file="$work/a.env" -e '
  for (const name of process.argv.slice(1)) console.log(`${name}=${process.env[name]}`);
' $names)
[ "$by_node" = "$(systemd_environment "$work/a.env")" ] ||
  fail "node --env-file and EnvironmentFile= read the settings differently:
$(diff <(echo "$by_node") <(systemd_environment "$work/a.env"))"
step "step 5: settings file read alike by EnvironmentFile= and node --env-file ($(wc -l <"$work/a.env") lines, MAIL_FROM with blanks)"

# --- Migrate once (step 6), with the document's command ----------------------------------------
migrate_command=$(grep -o 'node --env-file=/etc/mirelda/mirelda.env dist/main.js start --migrate-only' "$doc" | head -1)
[ -n "$migrate_command" ] || fail "deploy.md has no migrate command"
migrate_command=${migrate_command//\/etc\/mirelda\/mirelda.env/$work\/a.env}
(cd "$server_dir" && ${migrate_command/#node/$NODE}) >"$work/migrate.log" 2>&1 ||
  fail "--migrate-only: $(cat "$work/migrate.log")"
grep -q 'The database is ready.' "$work/migrate.log" || fail "--migrate-only: $(cat "$work/migrate.log")"
if grep -qi 'demo account\|password' "$work/migrate.log"; then fail "--migrate-only made a demo account"; fi
step "step 6: migrated with the document's command; no demo account"

# --- The copies (step 8): the unit's ExecStart with the file's environment only -----------------
exec_start=$(doc_block ini '^ExecStart=' | sed -n 's/^ExecStart=//p')
working_dir=$(doc_block ini '^WorkingDirectory=' | sed -n 's/^WorkingDirectory=//p')
[ "$working_dir" = "/opt/mirelda/server" ] || fail "unexpected WorkingDirectory $working_dir"
exec_start=${exec_start/#\/usr\/local\/bin\/node/$NODE}
start_copy() {
  local copy=$1 environment
  mapfile -t environment < <(systemd_environment "$work/$copy.env")
  # What systemd gives every service, then EnvironmentFile=.
  (cd "$server_dir" && exec env -i PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin \
    LANG=C.UTF-8 HOME="$work/$copy" "${environment[@]}" $exec_start) >>"$work/$copy.log" 2>&1 &
  pid[$copy]=$!
}
wait_ready() {
  local copy=$1
  for _ in $(seq 1 120); do
    curl -sf "http://127.0.0.1:${port[$copy]}/readyz" >/dev/null && return 0
    kill -0 "${pid[$copy]}" 2>/dev/null || fail "copy $copy exited: $(tail -20 "$work/$copy.log")"
    sleep 0.5
  done
  fail "copy $copy did not become ready: $(tail -20 "$work/$copy.log")"
}
stop_copy() { # as KillMode=mixed: SIGTERM to the main process, which stops its workers
  kill -TERM "${pid[$1]}"
  wait "${pid[$1]}" || fail "copy $1 stopped with $?: $(tail -20 "$work/$1.log")"
}
start_copy a
start_copy b
wait_ready a
wait_ready b
grep -q 'PostgreSQL: up to [0-9]* connections a process' "$work/a.log" || fail "no pool line: $(cat "$work/a.log")"
step "step 8: two copies of two workers ready on ports $port_a and $port_b ($(grep -o 'up to [0-9]* connections a process' "$work/a.log"))"

# --- Caddy (step 9): the document's Caddyfile on https://localhost:<port> -----------------------
{
  printf '{\n\tadmin off\n\tauto_https disable_redirects\n\tskip_install_trust\n\tstorage file_system {\n\t\troot %s\n\t}\n}\n' "$work/caddy"
  doc_block caddyfile 'reverse_proxy' |
    sed -e "s|^mirelda.example.org {|https://localhost:$front {\n\ttls internal|" \
      -e "s|10.0.0.11:8080 10.0.0.12:8080|127.0.0.1:$port_a 127.0.0.1:$port_b|" \
      -e "s|/var/log/caddy/mirelda.log|$work/caddy-access.log|"
} >"$work/Caddyfile"
grep -q "127.0.0.1:$port_a" "$work/Caddyfile" || fail "the Caddyfile was not pointed here"
HOME="$work" XDG_DATA_HOME="$work" caddy run --config "$work/Caddyfile" --adapter caddyfile \
  >"$work/caddy.log" 2>&1 &
caddy_pid=$!
base="https://localhost:$front"
for _ in $(seq 1 60); do
  curl -sk -o /dev/null "$base/healthz" && break
  sleep 0.5
done
sleep 2.5 # the first health checks
step "step 9: Caddy with TLS on $base"

api() { curl -sk --fail-with-body "$@"; }
field() { "$NODE" -e 'const a=JSON.parse(process.argv[1]); const v=process.argv[2].split(".").reduce((o,k)=>o?.[k],a); if(v===undefined) process.exit(1); console.log(v)' "$1" "$2"; }

page=$(api "$base/" -H 'accept: text/html')
grep -qi '<html' <<<"$page" || fail "the app's page: $page"
headers=$(curl -sk -o /dev/null -D - "$base/" | tr -d '\r')
grep -qi '^strict-transport-security' <<<"$headers" || fail "no Strict-Transport-Security over HTTPS"
step "the app's page over HTTPS, with HSTS"

email="pupil-$RANDOM@school.example"
register=$(api "$base/mirelda/api/register" --data-urlencode "name=تلميذ" --data-urlencode "email=$email" \
  -d phone=0100200300 -d password=layout-password-1 -d gender=0 -d birthdate=2014-09-01 \
  -d firebase_token=5860 -d lang=ar)
grep -q '"message":true' <<<"$register" || fail "register: $register"
login=$(api "$base/mirelda/api/login" --data-urlencode "email=$email" -d password=layout-password-1 -d lang=ar)
token=$(field "$login" data.token) || fail "login: $login"
user_id=$(field "$login" data.id)
for _ in 1 2 3 4; do
  profile=$(api "$base/mirelda/api/profile" -H "authorization: Bearer $token" -d "user_id=$user_id")
  grep -q '"message":true' <<<"$profile" || fail "the session through the proxy: $profile"
done
for copy in a b; do
  profile=$(api "http://127.0.0.1:${port[$copy]}/mirelda/api/profile" -H "authorization: Bearer $token" -d "user_id=$user_id")
  grep -q '"message":true' <<<"$profile" || fail "the session on copy $copy: $profile"
done
step "a registration and login through the proxy; its token works through the proxy and on each copy"

"$NODE" -e 'require(process.argv[2])({create:{width:40,height:30,channels:3,background:"#4267B2"}}).png().toFile(process.argv[1])' \
  "$work/me.png" "$(cd "$server_dir" && "$NODE" -p 'require.resolve("sharp")')"
upload=$(api "$base/mirelda/api/updateprofile" -H "authorization: Bearer $token" \
  -F "user_id=$user_id" -F phone=0100200300 -F lang=ar -F "image=@$work/me.png;type=image/png")
image=$(field "$upload" data.image) || fail "upload: $upload"
headers=$(curl -sk -o /dev/null -D - "$base/mirelda/users/images/$image" | tr -d '\r')
grep -q '^HTTP/2 200' <<<"$headers" || fail "the picture: $headers"
grep -qi '^cache-control: public, max-age=31536000, immutable' <<<"$headers" || fail "caching: $headers"
for copy in a b; do
  status=$(curl -s -o /dev/null -w '%{http_code}' "http://127.0.0.1:${port[$copy]}/mirelda/users/images/$image")
  [ "$status" = 200 ] || fail "the picture on copy $copy: $status"
done
step "a picture uploaded through the proxy is served by both copies"

request_id=$(curl -sk -o /dev/null -D - "$base/mirelda/api/getroomclasses?code=123456" | tr -d '\r' |
  sed -n 's/^x-request-id: //Ip')
[ -n "$request_id" ] || fail "no X-Request-Id through the proxy"
sleep 1.5 # log lines are written at least every second
grep -h "\"reqId\":\"$request_id\"" "$work/a.log" "$work/b.log" | grep -q '"route":"/mirelda/api/getroomclasses"' ||
  fail "no access line with the request id $request_id"
grep -q "$request_id" "$work/caddy-access.log" || fail "Caddy's log lacks the id $request_id"
if grep -q '123456' "$work/a.log" "$work/b.log"; then fail "a query string reached the log"; fi
step "request id $request_id in Caddy's log, the answer and the copy's access line (no query string)"

profiles=0
for copy in a b; do
  metrics=$(curl -s "http://127.0.0.1:${port[$copy]}/metrics")
  count=$(sed -n 's|^mirelda_http_requests_total{method="POST",route="/mirelda/api/profile",status="200"} ||p' <<<"$metrics")
  profiles=$((profiles + ${count:-0}))
done
# Each copy's figure is the sum of its two workers'.
[ "$profiles" = 6 ] || fail "metrics count $profiles profile requests of 6 (4 through the proxy, 2 direct): $(grep '^mirelda_http_requests' <<<"$metrics" | head -5)"
grep -q '^mirelda_db_pool_connections{state="total"}' <<<"$metrics" || fail "no pool metrics"
status=$(curl -sk -o /dev/null -w '%{http_code}' "$base/metrics")
[ "$status" = 404 ] || fail "/metrics through the proxy answered $status"
step "metrics answered directly (summed over the workers), 404 through the proxy"

# Live games: a lesson of three questions (the first answer right), a second pupil, then
# sockets through Caddy on both copies and a duel across them.
"$PG_BIN/psql" "$database_url" -q -v ON_ERROR_STOP=1 >/dev/null <<'SQL'
INSERT INTO classes (id, name) VALUES (9001, 'Live year');
INSERT INTO subjects (id, class_id, name) VALUES (9001, 9001, 'Live subject');
INSERT INTO units (id, subject_id, name) VALUES (9001, 9001, 'Live unit');
INSERT INTO lessons (id, unit_id, name, approved_count) VALUES (9001, 9001, 'Live lesson', 3);
INSERT INTO questions (lesson_id, question, image, answer1, answer2, answer3, answer4, correct,
  author_id, status, position, created_at)
SELECT 9001, 'سؤال ' || n, NULL, 'نعم ' || n, 'لا ' || n, '', '', 'نعم ' || n, NULL,
  'approved', n, 0 FROM generate_series(1, 3) AS n;
SQL
email_b="pupil-$RANDOM-b@school.example"
register=$(api "$base/mirelda/api/register" --data-urlencode "name=تلميذة" --data-urlencode "email=$email_b" \
  -d phone=0100200301 -d password=layout-password-2 -d gender=1 -d birthdate=2014-09-01 \
  -d firebase_token=5860 -d lang=ar)
grep -q '"message":true' <<<"$register" || fail "register: $register"
login_b=$(api "$base/mirelda/api/login" --data-urlencode "email=$email_b" -d password=layout-password-2 -d lang=ar)
token_b=$(field "$login_b" data.token) || fail "login: $login_b"
live_line=$(cd "$server_dir" && "$NODE" deploy/try-live.mjs "wss://localhost:$front" \
  "http://127.0.0.1:$port_a" "http://127.0.0.1:$port_b" "$token" "$token_b" 9001) ||
  fail "the live channel through Caddy: $live_line"
step "live: $live_line"

# --- A rolling restart under traffic (Upgrades) -------------------------------------------------
"$NODE" "$server_dir/deploy/traffic.mjs" --base "$base" --until "$work/traffic.stop" --seconds 180 \
  >"$work/traffic.json" &
traffic_pid=$!
sleep 2
for copy in a b; do
  started=$(date +%s)
  stop_copy "$copy"
  start_copy "$copy"
  wait_ready "$copy"
  # As the document's loop: the next copy when this one answers /readyz, and Caddy saw it.
  sleep 3
  step "copy $copy restarted in $(($(date +%s) - started)) s under traffic"
done
sleep 2
touch "$work/traffic.stop"
wait "$traffic_pid"
traffic=$(cat "$work/traffic.json")
total=$(field "$traffic" total)
posts=$(field "$traffic" post)
failed=$(field "$traffic" failed)
step "rolling restart: $total requests ($(field "$traffic" get) GET, $posts POST), $failed failed"
[ "$failed" = 0 ] || fail "requests failed during the rolling restart: $traffic"
[ "$total" -ge 1000 ] || fail "too few requests to count: $traffic"

# --- Backup and restore (Backups and restore), with the document's commands ---------------------
backup_command=$(grep -o 'node --env-file=/etc/mirelda/mirelda.env dist/admin.js backup' "$doc" | head -1)
restore_command=$(grep -o 'node --env-file=/etc/mirelda/mirelda.env dist/admin.js restore' "$doc" | head -1)
[ -n "$backup_command" ] && [ -n "$restore_command" ] || fail "deploy.md lacks the backup commands"
backup_command=${backup_command//\/etc\/mirelda\/mirelda.env/$work\/a.env}
(cd "$server_dir" && ${backup_command/#node/$NODE} "$work/mirelda.backup") >"$work/backup.log" 2>&1 ||
  fail "backup: $(cat "$work/backup.log")"
as_postgres "$PG_BIN/createdb" --owner mirelda mirelda_restored
settings_for a "$port_a" "$work/a" "${database_url%/mirelda}/mirelda_restored" >"$work/restored.env"
restore_command=${restore_command//\/etc\/mirelda\/mirelda.env/$work\/restored.env}
(cd "$server_dir" && ${restore_command/#node/$NODE} "$work/mirelda.backup") >"$work/restore.log" 2>&1 ||
  fail "restore: $(cat "$work/restore.log")"
census='select (select count(*) from users), (select count(*) from sessions), (select count(*) from pictures), (select count(*) from questions), (select count(*) from attempts)'
live=$("$PG_BIN/psql" "$database_url" -Atc "$census")
restored=$("$PG_BIN/psql" "${database_url%/mirelda}/mirelda_restored" -Atc "$census")
[ "$live" = "$restored" ] || fail "the restored database differs: $live against $restored"
step "backup restored into a new database: users, sessions, pictures, questions, attempts alike ($live)"

# --- The database away: the app still loads ------------------------------------------------------
runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$MIRELDA_PG_DIR/data" -m fast -w stop >/dev/null 2>&1 ||
  "$PG_BIN/pg_ctl" -D "$MIRELDA_PG_DIR/data" -m fast -w stop >/dev/null
sleep 5 # the health checks notice
page_status=$(curl -sk -o "$work/page.html" -w '%{http_code}' "$base/" -H 'accept: text/html')
api_status=$(curl -sk -o /dev/null -w '%{http_code}' "$base/mirelda/api/getroomclasses")
[ "$page_status" = 200 ] && grep -qi '<html' "$work/page.html" || fail "the app's page with the database away: $page_status"
[ "$api_status" != 200 ] || fail "the API answered 200 with the database away"
step "with the database away the app's page is served ($page_status), the API is not ($api_status)"
step "all checks passed"
