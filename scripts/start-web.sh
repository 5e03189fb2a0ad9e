#!/usr/bin/env bash
# Builds the web app and serves it on 127.0.0.1 (PORT, default 8081).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
port="${PORT:-8081}"
# A taken or unusable port is found before the build, not a minute later as a stack trace.
node scripts/static-server.mjs --check-port "$port"
echo "Building the web app..."
# --clear: cached transforms keep the EXPO_PUBLIC_* values of an earlier build (a test build's hooks).
npx expo export --platform web --clear --output-dir dist > /dev/null
node scripts/check-no-test-hooks.mjs dist
exec node scripts/static-server.mjs dist "$port"
