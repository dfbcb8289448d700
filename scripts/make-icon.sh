#!/usr/bin/env bash
# Draws the app's picture: a "</>" code motif on a dark editor background.
# The motif stays inside the middle 60% so Android's adaptive-icon masks never
# clip it. Needs ImageMagick (Debian: apt-get install imagemagick).
set -euo pipefail
here="$(dirname "$0")"
out="$here/../assets/icon/icon.jpg"
convert -size 1024x1024 xc:'#1e1e2e' \
  -fill none -stroke '#89b4fa' -strokewidth 56 -draw "stroke-linecap round stroke-linejoin round polyline 400,352 256,512 400,672" \
  -stroke '#a6e3a1' -draw "stroke-linecap round stroke-linejoin round polyline 624,352 768,512 624,672" \
  -stroke '#f5c2e7' -draw "stroke-linecap round line 560,320 464,704" \
  -stroke '#585b70' -strokewidth 28 -draw "stroke-linecap round line 256,800 520,800" \
  -stroke '#585b70' -draw "stroke-linecap round line 256,224 440,224" \
  -quality 88 "$out"
echo "wrote $out"
