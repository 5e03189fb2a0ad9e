#!/usr/bin/env bash
# Exports a web build with test hooks and runs the browser tests against it.
# Arguments: test files (default: every e2e/*.test.mjs). KIVOKIVO_DIST=folder reuses an existing build.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_TEST_HOOKS=1
# The version gate of the test build asks a configuration server that the tests run on loopback.
export EXPO_PUBLIC_CONFIG_SERVER_URL="${EXPO_PUBLIC_CONFIG_SERVER_URL:-http://127.0.0.1:47831}"
if [ -z "${KIVOKIVO_DIST:-}" ]; then
  build_root=$(mktemp -d)
  trap 'rm -rf "$build_root"' EXIT
  export KIVOKIVO_DIST="$build_root/dist"
  echo "Exporting the web build for browser tests..."
  # --clear: the transform cache ignores EXPO_PUBLIC_* values and app.config.js, so a cached build
  # from other settings would leak into this one.
  npx expo export --platform web --clear --output-dir "$KIVOKIVO_DIST" > "$build_root/export.log" 2>&1 || {
    cat "$build_root/export.log"
    exit 1
  }
fi
if [ "$#" -eq 0 ]; then
  set -- e2e/*.test.mjs
fi
node --test --test-reporter=spec "$@"
