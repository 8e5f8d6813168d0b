#!/usr/bin/env bash
# Tries the layout of deploy.md on this machine: a throwaway PostgreSQL (.ci/postgres.sh), the
# database prepared once with --migrate-only, two copies with MIGRATE=false on free ports, and
# Caddy in front with TLS (its own internal certificate authority) on a free port. Checks
# through the proxy over HTTPS, then stops everything it started. Needs caddy, curl and the
# app's build (npm run build).
#
#   bash server/deploy/try-layout.sh
set -euo pipefail
cd "$(dirname "$0")/.."
server_dir=$(pwd)
repo_dir=$(cd .. && pwd)

for tool in caddy curl; do
  command -v "$tool" >/dev/null || { echo "try-layout: $tool is missing" >&2; exit 1; }
done

work=$(mktemp -d /tmp/mirelda-layout.XXXXXX)
pids=()
MIRELDA_PG_DIR=""
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  if [ -n "$MIRELDA_PG_DIR" ]; then bash "$repo_dir/.ci/postgres.sh" stop "$MIRELDA_PG_DIR" || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close();});'
}
step() { echo "try-layout: $*"; }
fail() { echo "try-layout: FAILED: $*" >&2; exit 1; }

eval "$(bash "$repo_dir/.ci/postgres.sh" start)"
export DATABASE_URL="$TEST_DATABASE_URL"
export LOG_LEVEL=warn SMTP_URL="" APP_DIST="$repo_dir/app/dist"

step "preparing the database once"
DATA_DIR="$work/prepare" node --import tsx src/main.ts start --migrate-only >"$work/prepare.log"
grep -q 'The database is ready.' "$work/prepare.log" || fail "--migrate-only: $(cat "$work/prepare.log")"

port_a=$(free_port)
port_b=$(free_port)
front=$(free_port)
for copy in a b; do
  port_var="port_$copy"
  MIGRATE=false HOST=127.0.0.1 PORT="${!port_var}" TRUST_PROXY=127.0.0.1 DATA_DIR="$work/$copy" \
    node --require ./src/threadPool.cjs --import tsx src/main.ts start >"$work/$copy.log" 2>&1 &
  pids+=("$!")
done
for port in "$port_a" "$port_b"; do
  for _ in $(seq 1 120); do
    curl -sf "http://127.0.0.1:$port/readyz" >/dev/null && break
    sleep 0.5
  done
  curl -sf "http://127.0.0.1:$port/readyz" >/dev/null || fail "a copy did not become ready"
done
step "two copies ready on ports $port_a and $port_b"

cat >"$work/Caddyfile" <<EOF
{
	admin off
	auto_https disable_redirects
	skip_install_trust
	storage file_system {
		root $work/caddy
	}
}
https://localhost:$front {
	tls internal
	encode gzip
	header Strict-Transport-Security "max-age=31536000"
	reverse_proxy 127.0.0.1:$port_a 127.0.0.1:$port_b {
		lb_policy round_robin
		health_uri /readyz
		health_interval 1s
		health_timeout 2s
		lb_try_duration 5s
	}
}
EOF
HOME="$work" XDG_DATA_HOME="$work" caddy run --config "$work/Caddyfile" --adapter caddyfile \
  >"$work/caddy.log" 2>&1 &
pids+=("$!")
base="https://localhost:$front"
for _ in $(seq 1 60); do
  curl -sk -o /dev/null "$base/healthz" && break
  sleep 0.5
done
step "Caddy with TLS on $base"

api() { curl -sk --fail-with-body "$@"; }

page=$(api "$base/" -H 'accept: text/html')
grep -qi '<html' <<<"$page" || fail "the app's page: $page"
hsts=$(curl -sk -o /dev/null -D - "$base/" | tr -d '\r' | grep -i '^strict-transport-security' || true)
[ -n "$hsts" ] || fail "no Strict-Transport-Security over HTTPS"
step "the app's page over HTTPS, with HSTS"

demo_email=$(sed -n 's/^  e-mail:   //p' "$work/prepare.log")
demo_password=$(sed -n 's/^  password: //p' "$work/prepare.log")
login=$(api "$base/mirelda/api/login" --data-urlencode "email=$demo_email" \
  --data-urlencode "password=$demo_password" -d lang=ar)
token=$(node -e 'const a=JSON.parse(process.argv[1]); if(a.message!==true) process.exit(1); console.log(a.data.token)' "$login") \
  || fail "login: $login"
user_id=$(node -e 'console.log(JSON.parse(process.argv[1]).data.id)' "$login")
for _ in 1 2 3 4; do
  profile=$(api "$base/mirelda/api/profile" -H "authorization: Bearer $token" -d "user_id=$user_id")
  grep -q '"message":true' <<<"$profile" || fail "the session on the other copy: $profile"
done
step "a login through the proxy works on both copies (4 requests, round robin)"

node -e 'require("sharp")({create:{width:40,height:30,channels:3,background:"#4267B2"}}).png().toFile(process.argv[1])' \
  "$work/me.png"
upload=$(api "$base/mirelda/api/updateprofile" -H "authorization: Bearer $token" \
  -F "user_id=$user_id" -F phone=0100200300 -F lang=ar -F "image=@$work/me.png;type=image/png")
image=$(node -e 'console.log(JSON.parse(process.argv[1]).data.image)' "$upload")
for _ in 1 2; do
  headers=$(curl -sk -o /dev/null -D - "$base/mirelda/users/images/$image" | tr -d '\r')
  grep -q '^HTTP/2 200' <<<"$headers" || fail "the picture: $headers"
  grep -qi '^content-type: image/png' <<<"$headers" || fail "the picture's type: $headers"
  grep -qi '^cache-control: public, max-age=31536000, immutable' <<<"$headers" || fail "caching: $headers"
done
step "a picture uploaded through the proxy is served by both copies"

kill "${pids[0]}"
wait "${pids[0]}" 2>/dev/null || true
for _ in $(seq 1 10); do
  answer=$(api "$base/mirelda/api/getroomclasses")
  grep -q '"message":true' <<<"$answer" || fail "with one copy stopped: $answer"
done
step "with one copy stopped, 10 requests of 10 are served by the other"
step "all checks passed"
