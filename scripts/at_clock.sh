#!/usr/bin/env bash
# Runs a command with the system clock set to a UTC instant, from which it runs on, for every
# process the command starts (Node, a PostgreSQL server, Chromium), through Debian's faketime:
#   bash scripts/at_clock.sh '2026-12-28 14:59' npx playwright test   # 23:59 Korean time
#   bash scripts/at_clock.sh '2026-12-28 15:02' npx vitest run        # 00:02 the next day
# The instant is 'YYYY-MM-DD HH:MM[:SS]' in UTC; the command sees it as AT_CLOCK, and the journey
# at_clock.spec.ts (skipped without it) checks that the runner, the backend and the page read it.
# Node may keep its monotonic clock (FAKETIME_DONT_FAKE_MONOTONIC=1 before the command, as the unit
# suite is run); Chromium may not: with its wall clock alone moved it stalls for most of a minute
# at start, and every journey runs out of time; so the journeys' launch (e2e/chromium.ts) moves
# both clocks for the browser.
set -euo pipefail
if [ $# -lt 2 ] || ! [[ $1 =~ ^[0-9]{4}-[0-9]{2}-[0-9]{2}\ [0-9]{2}:[0-9]{2}(:[0-9]{2})?$ ]]; then
  echo "usage: $0 'YYYY-MM-DD HH:MM[:SS]' (UTC) command [args...]" >&2
  exit 2
fi
command -v faketime >/dev/null || { echo "$0: needs faketime (apt-get install faketime)" >&2; exit 2; }
at=$1
shift
AT_CLOCK="$at" exec faketime "$at UTC" "$@"
