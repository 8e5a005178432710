#!/usr/bin/env bash
# Type-checks every edge function with Deno (from npm), as the hosted runtime would load it.
# Usage: scripts/deno_check.sh [functions-folder ...]
# (default: supabase/functions and the functions of the backend's test fixtures)
set -euo pipefail
cd "$(dirname "$0")/.."

# Deno's cache (the npm packages the functions import) stays out of the repository.
export DENO_DIR="${DENO_DIR:-$PWD/node_modules/.cache/deno}"
export NO_COLOR=1
mkdir -p "$DENO_DIR"
# A config of its own, so Deno does not take the Node tsconfig of a folder above a function.
config="$DENO_DIR/functions-check.json"
echo '{}' > "$config"

shopt -s nullglob
roots=("$@")
if [ ${#roots[@]} -eq 0 ]; then
  roots=(supabase/functions backend/test/fixtures/*/supabase/functions)
fi
entries=()
for root in "${roots[@]}"; do
  for f in "$root"/*/index.ts; do
    case "$(basename "$(dirname "$f")")" in _*) continue ;; esac
    entries+=("$f")
  done
done

if [ ${#entries[@]} -eq 0 ]; then
  echo "deno check: no functions to check"
  exit 0
fi
npx --no-install deno check --quiet --no-lock --config "$config" "${entries[@]}"
echo "deno check: ok (${#entries[@]} functions)"
