#!/bin/sh
# Renders the SVG artwork in this folder to the PNG/JPG files the app loads
# from public/assets/images. Needs Chromium (headless) and ImageMagick;
# pngquant is used, when present, to keep the large background small.
#
#   sh app/assets-src/render.sh            # all images
#   sh app/assets-src/render.sh logo car_3 # only some
set -eu

SRC=$(cd "$(dirname "$0")" && pwd)
OUT="$SRC/../public/assets/images"
CHROMIUM=${CHROMIUM:-chromium}
mkdir -p "$OUT"
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# name  width  height  output  background(transparent|white)
TABLE='
logo     600  600  logo.jpg     white
logo_3   600  600  logo_3.png   transparent
car_3    1080 1920 car_3.png    white
washing  256  256  washing.png  transparent
polish   256  256  polish.png   transparent
car_4    400  400  car_4.png    white
carwash  1200 675  carwash.jpg  white
'

shot() { # svg-name width height png-out bg
  page="$TMP/$1.html"
  {
    printf '<!doctype html><html><head><meta charset="utf-8"><style>'
    printf 'html,body{margin:0;padding:0;overflow:hidden;background:transparent}'
    printf 'svg{display:block;width:%spx;height:%spx}</style></head><body>' "$2" "$3"
    sed '1{/^<?xml/d}' "$SRC/$1.svg"
    printf '</body></html>'
  } >"$page"
  bgflag=""
  [ "$5" = transparent ] && bgflag="--default-background-color=00000000"
  "$CHROMIUM" --headless --no-sandbox --disable-gpu --disable-background-networking \
    --disable-component-update --no-first-run --user-data-dir="$TMP/profile" \
    --hide-scrollbars --force-device-scale-factor=1 --window-size="$2,$3" \
    $bgflag --screenshot="$4" "file://$page" >/dev/null 2>&1
}

echo "$TABLE" | while read -r name w h out bg; do
  [ -n "$name" ] || continue
  if [ $# -gt 0 ]; then
    want=0
    for n in "$@"; do [ "$n" = "$name" ] && want=1; done
    [ $want = 1 ] || continue
  fi
  png="$TMP/$name.png"
  shot "$name" "$w" "$h" "$png" "$bg"
  case "$out" in
    *.jpg)
      convert "$png" -background white -alpha remove -alpha off \
        -resize "${w}x${h}!" -strip -sampling-factor 4:2:0 -quality 88 "$OUT/$out" ;;
    *)
      if [ "$bg" = transparent ]; then
        convert "$png" -resize "${w}x${h}!" -strip "PNG32:$TMP/$name.fixed.png"
      else
        convert "$png" -alpha off -resize "${w}x${h}!" -strip "PNG24:$TMP/$name.fixed.png"
      fi
      if command -v pngquant >/dev/null 2>&1; then
        pngquant --force --skip-if-larger --quality=80-98 --speed 1 \
          --output "$OUT/$out" "$TMP/$name.fixed.png" ||
          cp "$TMP/$name.fixed.png" "$OUT/$out"
      else
        cp "$TMP/$name.fixed.png" "$OUT/$out"
      fi ;;
  esac
  printf '%-12s %sx%s  %s bytes\n' "$out" "$w" "$h" "$(wc -c <"$OUT/$out")"
done
