#!/bin/sh
# Rebuilds the two promotion clips from the animated pages art/promo-wash.html and
# art/promo-shine.html: each frame is rendered in headless Chromium (frames.mjs, with the
# workspace's playwright-core) and the frames are encoded as a silent VP9 WebM. Every motion in
# the pages repeats exactly once per clip, so the clips loop without a seam.
# Needs Node with the workspace's node_modules, Chromium (/usr/bin/chromium) and Debian's ffmpeg.
set -e
cd "$(dirname "$0")"
SECONDS_PER_CLIP=3.6
FPS=25
SIZE=320
for name in promo-wash promo-shine; do
  frames=$(mktemp -d)
  node frames.mjs "art/$name.html" "$frames" "$SECONDS_PER_CLIP" "$FPS" "$SIZE"
  ffmpeg -hide_banner -loglevel error -y -framerate "$FPS" -i "$frames/frame-%04d.png" \
    -c:v libvpx-vp9 -crf 26 -b:v 0 -deadline good -cpu-used 1 -row-mt 1 \
    -an -pix_fmt yuv420p "$name.webm"
  rm -rf "$frames"
  echo "$name.webm $(wc -c <"$name.webm") bytes"
done
