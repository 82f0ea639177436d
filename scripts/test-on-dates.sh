#!/usr/bin/env bash
# The unit, service and browser suites with the clock set to the days that catch date faults, in
# Asia/Shanghai: the 1st of a month just after midnight (still the month before in UTC), the last day
# of a month, 29 February, and 31 December at 23:30. Needs Debian's faketime; give dates as arguments
# ("YYYY-MM-DD HH:MM:SS", UTC) to try others.
set -euo pipefail
cd "$(dirname "$0")/.."
lib=$(ls /usr/lib/*/faketime/libfaketime.so.1 2>/dev/null | head -n 1 || true)
[ -n "$lib" ] || { echo "faketime is missing: apt-get install faketime" >&2; exit 1; }
if [ $# -gt 0 ]; then dates=("$@"); else
  dates=("2027-02-28 16:30:00" "2027-01-31 10:00:00" "2028-02-29 01:00:00" "2027-12-31 15:30:00")
fi
npm run build >/dev/null
for day in "${dates[@]}"; do
  echo "== clock at $day UTC"
  export FAKETIME="@$day" LD_PRELOAD="$lib"
  npm run test -w app
  npm run test -w service
  npm run test:e2e -w app
  unset FAKETIME LD_PRELOAD
done
