#!/usr/bin/env bash
# Every check the project has, in order from the fastest; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$*"; }

step "types"
npx tsc --noEmit

step "lint and format"
npx eslint . --max-warnings=0
npx prettier --check . > /dev/null

step "unit and screen tests (Jest, Android code path)"
npx jest --ci

step "stand-in service tests"
npm run --silent test:service

step "web export"
CI=1 npx expo export --platform web --output-dir build/web > /dev/null

step "Android: Hermes bundle and prebuild manifest"
node scripts/check-android.mjs > build/check-android.log 2>&1 || { cat build/check-android.log; exit 1; }
grep '^check-android:' build/check-android.log

step "browser tests (Playwright, Chromium)"
npx playwright test
