#!/usr/bin/env bash
# Draws the app's picture, a "</>" code motif, and Android's adaptive-icon
# layers from the same drawing:
#   assets/icon/icon.jpg        the motif on the dark editor background: the
#                               iOS and legacy Android icon, splash and favicon;
#   assets/icon/foreground.png  the motif alone on transparency, drawn over the
#                               background colour that app.config.ts sets;
#   assets/icon/monochrome.png  its shape in white, which Android 13 and later
#                               tint for themed icons (only the alpha counts).
# On icon.jpg the motif stays inside the middle 60%. A launcher shows the
# middle 72 of an adaptive layer's 108 dp and may mask it down to a 66 dp
# circle, so both layers shrink the motif to fit inside that circle.
# Needs ImageMagick (Debian: apt-get install imagemagick).
set -euo pipefail
here="$(dirname "$0")"
dir="$here/../assets/icon"
# The same colour as the adaptive icon's background in app.config.ts.
background='#1e1e2e'
# The farthest point of the motif (the end of a bar, with its cap) is 399 px
# from the centre; the 66 dp circle's radius is 313 px of 1024.
layer_scale=75%

# The motif on the colour $1 (or none), 1024 by 1024; the rest of the
# arguments finish the picture and name the file.
motif() {
  local ground="$1"
  shift
  convert -size 1024x1024 xc:"$ground" \
    -fill none -stroke '#89b4fa' -strokewidth 56 -draw "stroke-linecap round stroke-linejoin round polyline 400,352 256,512 400,672" \
    -stroke '#a6e3a1' -draw "stroke-linecap round stroke-linejoin round polyline 624,352 768,512 624,672" \
    -stroke '#f5c2e7' -draw "stroke-linecap round line 560,320 464,704" \
    -stroke '#585b70' -strokewidth 28 -draw "stroke-linecap round line 256,800 520,800" \
    -stroke '#585b70' -draw "stroke-linecap round line 256,224 440,224" \
    "$@"
}

# The same layer from one run to the next: no time stamps in the PNGs.
layer=(-resize "$layer_scale" -background none -gravity center -extent 1024x1024
  -define png:exclude-chunks=date,time)

motif "$background" -quality 88 "$dir/icon.jpg"
motif none "${layer[@]}" "PNG32:$dir/foreground.png"
motif none "${layer[@]}" -channel RGB -evaluate set 100% +channel "PNG32:$dir/monochrome.png"
echo "wrote $dir/icon.jpg, foreground.png and monochrome.png"
