#!/usr/bin/env bash
# Renders the landing screen's clip, assets/videos/landing1.mp4: six seconds of a dark red gradient
# drifting over a road whose centre dashes rush towards the viewer, muted, portrait, small.
# Needs ffmpeg (Debian: apt-get install -y ffmpeg) only to make the clip; the app plays the committed
# file and never needs ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/videos/landing1.mp4
mkdir -p "$(dirname "$out")"

W=540 H=960 DURATION=6 FPS=24

# The road, drawn per pixel below the horizon (45% down): z is the nearness of a row (0 at the
# horizon, 1 at the bottom edge); the centre dashes rush towards the viewer with perspective, and
# the two red edges widen towards the bottom.
near='st(0,(Y-0.45*H)/(0.55*H));st(1,abs(X-W/2))'
dash='st(2,gt(Y,0.45*H)*lt(ld(1),2+14*ld(0))*lt(mod(2/(ld(0)+0.08)-T*3,1),0.45)*0.6)'
edge='st(3,gt(Y,0.45*H)*lt(abs(ld(1)-(0.05*W+0.5*W*ld(0))),1+3*ld(0))*0.9)'
mix() { echo "$near;$dash;$edge;$1(X,Y)*(1-ld(2)-ld(3))+ld(2)*235+ld(3)*$2"; }
road="geq=r='$(mix r 201)':g='$(mix g 43)':b='$(mix b 47)'"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=${W}x${H}:r=${FPS}:d=${DURATION}:c0=0x9a031e:c1=0x000000:c2=0x2a0006:c3=0x000000:nb_colors=4:speed=0.015:type=linear" \
  -vf "format=gbrp,${road},vignette=PI/4,fade=t=in:st=0:d=0.8,format=yuv420p" \
  -an -c:v libx264 -preset veryslow -profile:v main -crf 25 -maxrate 400k -bufsize 800k -movflags +faststart \
  "$out"

ls -l "$out"
