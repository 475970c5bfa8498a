#!/usr/bin/env bash
# Two revisions of the project side by side on this machine, each step of one right after the same
# step of the other: `npm ci` from a fresh clone, the server benchmark, the idle memory of
# `npm start` and the whole `npm test`. Made to weigh the move from the system's Node 20 to the
# Node 24 that the project installs, but any two revisions compare.
#   bash bench/node-versions.sh OLD NEW [bench:server options, default: --records 200000 --duration 10]
# Output: one log per step and revision in the work folder it prints, and a summary at the end.
set -euo pipefail
if [ $# -lt 2 ]; then
  echo "usage: bash bench/node-versions.sh OLD_REVISION NEW_REVISION [bench:server options]" >&2
  exit 2
fi
repo="$(cd "$(dirname "$0")/.." && pwd)"
old="$1"
new="$2"
shift 2
bench_args=("$@")
if [ ${#bench_args[@]} -eq 0 ]; then bench_args=(--records 200000 --duration 10); fi
work="$(mktemp -d "${TMPDIR:-/tmp}/wendrova-versions-XXXXXX")"
echo "work folder: $work"

for side in old new; do
  git clone --quiet "$repo" "$work/$side"
  git -C "$work/$side" checkout --quiet --detach "${!side}"
done

seconds() { # label side command…: runs the command in that side's clone, logs it, keeps the time
  local label="$1" side="$2"
  shift 2
  local start end status=0
  start=$(date +%s.%N)
  (cd "$work/$side" && "$@") >"$work/$label-$side.log" 2>&1 || status=$?
  end=$(date +%s.%N)
  printf '%.1f' "$(echo "$end - $start" | bc)" >"$work/$label-$side.seconds"
  echo "$label ($side): $(cat "$work/$label-$side.seconds") s, exit $status"
}

for side in old new; do seconds npm-ci "$side" npm ci; done
for side in old new; do seconds bench-server "$side" npm run bench:server -- "${bench_args[@]}"; done
for side in old new; do seconds memory "$side" npm run bench:memory; done
for side in old new; do seconds test "$side" env CI=true npm test; done

echo
echo "Summary ($old against $new)"
for side in old new; do
  echo "== $side: ${!side} ($(cd "$work/$side" && npm exec --offline -- node --version))"
  echo "npm ci: $(cat "$work/npm-ci-$side.seconds") s; npm test: $(cat "$work/test-$side.seconds") s"
  grep -E '^idle after' "$work/memory-$side.log" || true
  # The benchmark's table of the large database: one row per endpoint.
  sed -n '/┌/,/┘/p' "$work/bench-server-$side.log" | head -n 12
done
