#!/usr/bin/env bash
# `npm test`: installs what the browser tests need (Debian's chromium and CJK fonts), then runs the
# type checks, the unit tests, the build and the browser tests. Every step runs even when an
# earlier one failed, so one run shows every failure; the exit status is non-zero if any failed.
set -uo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || need+=(fonts-noto-cjk)
if [ ${#need[@]} -gt 0 ]; then
  echo "Installing ${need[*]} with apt-get…"
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
fi
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(command -v chromium)}"

rc=0
step() {
  echo "== $*"
  "$@" || rc=1
}

rm -f .ci-vitest.json pw-results.json
step npx tsc --noEmit -p .
step npx tsc -p tsconfig.node.json
step npx eslint . --max-warnings=0
step npx vitest run --reporter=default --reporter=json --outputFile.json=.ci-vitest.json
step env TINTBLOOM_HARNESS=1 npx vite build --logLevel warn
# A small sample catalogue for the browser tests (made once; the same seed gives the same files).
samples="${TINTBLOOM_E2E_SAMPLES:-data/test-samples}"
if [ ! -f "$samples/catalogue.json" ]; then
  step node tools/samples/generate.mjs --out "$samples" --count 6 --seed 7
fi
step npx playwright test
exit $rc
