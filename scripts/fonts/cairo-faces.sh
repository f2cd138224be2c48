#!/bin/sh
# Writes public/fonts/cairo-400.woff2 and cairo-700.woff2: the Arabic subset of Cairo with
# the digits, Latin letters and punctuation of the Latin subset merged in, so that home's
# text (Arabic, digits, times, dates, the footer's ©) needs one face per weight. The sources
# are the woff2 subsets of @fontsource/cairo (npm ci first); the rest of the Latin subset stays in
# cairo-latin-*.woff2 for what else a text may hold.
# Needs Debian's fonttools and brotli for Python: apt-get install python3-fonttools python3-brotli
set -e
cd "$(dirname "$0")/../.."
src=node_modules/@fontsource/cairo/files
tmp=$(mktemp -d)
for w in 400 700; do
  /usr/bin/python3 -m fontTools.subset "$src/cairo-arabic-$w-normal.woff2" --unicodes='*' \
    --layout-features='*' --output-file="$tmp/arabic.ttf"
  /usr/bin/python3 -m fontTools.subset "$src/cairo-latin-$w-normal.woff2" \
    --unicodes='U+0020-007E,U+00A0,U+00A9,U+00B0,U+00D7,U+2013,U+2014,U+2019,U+201C,U+201D,U+2026' \
    --layout-features='*' --output-file="$tmp/latin.ttf"
  /usr/bin/python3 -m fontTools.merge "$tmp/arabic.ttf" "$tmp/latin.ttf" --output-file="$tmp/merged.ttf"
  /usr/bin/python3 -m fontTools.subset "$tmp/merged.ttf" --unicodes='*' --layout-features='*' \
    --flavor=woff2 --output-file="public/fonts/cairo-$w.woff2"
  cp "$src/cairo-latin-$w-normal.woff2" "public/fonts/cairo-latin-$w.woff2"
done
rm -rf "$tmp"
