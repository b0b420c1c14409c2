#!/usr/bin/env bash
# Unpacks Debian's other Chromium beside the installed one, for the tests that must hold on both:
# the main archive's version, or, where that is the one installed, the security archive's. Nothing is
# installed: the two packages are downloaded and unpacked into $OTHER_CHROMIUM_DIR. Prints the binary's path.
set -euo pipefail
cd "$(dirname "$0")/.."
dir="${OTHER_CHROMIUM_DIR:-.browsers/other-chromium}"

installed=$(dpkg-query -W -f='${Version}' chromium 2>/dev/null || true)
# "chromium | VERSION | ARCHIVE Packages", the newest first; the main archive's line names no -security.
listed=$(apt-cache madison chromium 2>/dev/null || true)
main=$(printf '%s\n' "$listed" | grep -v -- '-security' | awk -F'|' 'NF>2 {gsub(/ /, "", $2); print $2; exit}')
other=$(printf '%s\n' "$listed" | awk -F'|' -v skip="$installed" 'NF>2 {gsub(/ /, "", $2); if ($2 != skip) {print $2; exit}}')
want=$main
if [ -z "$want" ] || [ "$want" = "$installed" ]; then want=$other; fi
if [ -z "$want" ] || [ "$want" = "$installed" ]; then
  echo "no other Chromium version in apt's lists (installed: ${installed:-none}); apt-get update may help" >&2
  exit 1
fi

binary="$dir/usr/lib/chromium/chromium"
if [ -x "$binary" ] && [ "$(cat "$dir/.version" 2>/dev/null)" = "$want" ]; then
  echo "$binary"
  exit 0
fi

echo "unpacking Chromium $want into $dir" >&2
download=$(mktemp -d)
trap 'rm -rf "$download"' EXIT
chmod a+rwx "$download" # apt's own download user writes there when this runs as root
(cd "$download" && apt-get download -qq "chromium=$want" "chromium-common=$want" >&2)
rm -rf "$dir"
mkdir -p "$dir"
for deb in "$download"/*.deb; do dpkg -x "$deb" "$dir"; done
echo "$want" >"$dir/.version"
"$binary" --version >&2
echo "$binary"
