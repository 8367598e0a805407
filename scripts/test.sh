#!/bin/sh
# Every check, those that do not depend on each other side by side; exits non-zero if any fails.
# Type check and lint print when done, after the unit tests' output; the browser suite and the
# engines run print as they go (the engines one block per engine).
set -u
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
failed=0

npm run --silent typecheck >"$logs/typecheck" 2>&1 &
typecheck=$!
npm run --silent lint >"$logs/lint" 2>&1 &
lint=$!
npm run test:unit || failed=1
wait "$typecheck" || { failed=1; echo "typecheck failed:"; }
cat "$logs/typecheck"
wait "$lint" || { failed=1; echo "lint failed:"; }
cat "$logs/lint"
[ "$failed" = 0 ] || exit 1

npm run test:engines &
engines=$!
npm run test:browser || failed=1
wait "$engines" || failed=1
exit "$failed"
