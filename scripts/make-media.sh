#!/usr/bin/env bash
# Makes the committed test media under backend/media: one 6 s clip (test pattern and a tone),
# H.264/AAC at 240, 360 and 720 lines, as progressive MP4 (faststart), HLS with three variants
# (fMP4 segments: a .ts file here would read as TypeScript to the tools) and DASH. Only needed to change the media; CI uses the committed files.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/backend/media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

command -v ffmpeg >/dev/null || { echo "ffmpeg is needed (apt-get install ffmpeg)" >&2; exit 1; }

rm -rf "$out"
mkdir -p "$out/mp4" "$out/hls" "$out/dash"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# One encode per height; every format below is a copy of these streams, so all play the same frames.
# Keyframes every 2 s make the 2 s segments of HLS and DASH line up.
for variant in 240:426:100k 360:640:160k 720:1280:320k; do
  IFS=: read -r height width rate <<<"$variant"
  ff -f lavfi -i "testsrc2=size=${width}x${height}:rate=25:duration=6" \
     -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=6" \
     -vf setdar=16/9 -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryfast -b:v "$rate" -maxrate "$rate" -bufsize "$rate" \
     -g 50 -keyint_min 50 -sc_threshold 0 \
     -c:a aac -b:a 32k -ac 1 \
     -movflags +faststart -shortest "$out/mp4/${height}p.mp4"
done

inputs=(-i "$out/mp4/240p.mp4" -i "$out/mp4/360p.mp4" -i "$out/mp4/720p.mp4")

(cd "$out/hls" && ff "${inputs[@]}" \
  -map 0:v -map 0:a -map 1:v -map 1:a -map 2:v -map 2:a -c copy \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename 'v%v/seg%d.m4s' \
  -var_stream_map 'v:0,a:0 v:1,a:1 v:2,a:2' -master_pl_name master.m3u8 'v%v/index.m3u8')

(cd "$out/dash" && ff "${inputs[@]}" \
  -map 0:v -map 1:v -map 2:v -map 0:a -c copy \
  -f dash -seg_duration 2 -use_template 1 -use_timeline 0 \
  -adaptation_sets 'id=0,streams=v id=1,streams=a' \
  -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number%03d$.m4s' \
  manifest.mpd)

du -sh "$out"/*
