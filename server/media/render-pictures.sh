#!/bin/sh
# Renders every picture in art/*.svg to img/NAME.png at the size the SVG declares,
# then shrinks it with pngquant. Needs Chromium (/usr/bin/chromium), pngquant and the
# workspace's node_modules (for the Inter font). Usage: ./render-pictures.sh [name...]
set -e
cd "$(dirname "$0")"
CHROMIUM=${CHROMIUM:-/usr/bin/chromium}
mkdir -p img
names=${*:-$(for f in art/*.svg; do basename "$f" .svg; done)}
for name in $names; do
  svg="art/$name.svg"
  w=$(sed -n 's/.*<svg[^>]* width="\([0-9]*\)".*/\1/p' "$svg" | head -n 1)
  h=$(sed -n 's/.*<svg[^>]* height="\([0-9]*\)".*/\1/p' "$svg" | head -n 1)
  profile=$(mktemp -d)
  "$CHROMIUM" --headless --no-sandbox --disable-gpu --disable-background-networking \
    --disable-component-update --no-first-run --user-data-dir="$profile" --hide-scrollbars \
    --force-device-scale-factor=1 --virtual-time-budget=3000 --window-size="$w,$h" \
    --screenshot="img/$name.png" "file://$PWD/$svg" >/dev/null 2>&1
  rm -rf "$profile"
  pngquant --force --skip-if-larger --quality=80-98 --speed 1 --output "img/$name.png" "img/$name.png" || true
  echo "img/$name.png $(wc -c <"img/$name.png") bytes"
done
