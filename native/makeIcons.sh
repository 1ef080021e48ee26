#!/bin/sh
# Draws the apps' launcher icons and launch screens from the web app's icons (ImageMagick).
# Run from the repository root after changing public/icons; the results are committed.
set -eu
ICON=public/icons/icon-512.png
MASKABLE=public/icons/icon-maskable-512.png
RED='#D90505'
RES=android/app/src/main/res

for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*}
  size=${pair##*:}
  # The adaptive icon's layers are 108 units square, of which the middle 72 show.
  layer=$((size * 108 / 48))
  convert "$ICON" -resize "${size}x${size}" "$RES/mipmap-$density/ic_launcher.png"
  convert "$MASKABLE" -resize "${size}x${size}" \
    \( +clone -alpha transparent -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -alpha set -compose DstIn -composite "$RES/mipmap-$density/ic_launcher_round.png"
  convert "$MASKABLE" -resize "${layer}x${layer}" "$RES/mipmap-$density/ic_launcher_foreground.png"
done

# Launch screens: the icon in the middle of the app's red, at the size of each existing image.
for file in "$RES"/drawable*/splash.png ios/App/App/Assets.xcassets/Splash.imageset/*.png; do
  geometry=$(identify -format '%wx%h' "$file")
  short=$(identify -format '%[fx:min(w,h)]' "$file")
  convert -size "$geometry" "xc:$RED" \( "$MASKABLE" -resize "$((short / 3))x$((short / 3))" \) \
    -gravity center -composite "$file"
done

convert "$MASKABLE" -resize 1024x1024 -alpha off ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png
