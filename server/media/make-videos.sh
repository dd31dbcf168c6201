#!/bin/sh
# Rebuilds the two promotion clips from ffmpeg's own test patterns, so the
# files are the project's own. Needs Debian's ffmpeg (apt-get install ffmpeg).
set -e
cd "$(dirname "$0")"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=320x320:rate=20" -t 3 \
  -c:v libvpx -b:v 250k -crf 30 -an -pix_fmt yuv420p promo-wash.webm
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "mandelbrot=size=320x320:rate=20" -t 3 \
  -c:v libvpx-vp9 -b:v 250k -an -pix_fmt yuv420p promo-shine.webm
