#!/bin/sh
# Makes the simulator's small media fixtures into tools/provider-sim/media/.
# Run once by hand when they need changing (Debian ffmpeg with libx264); the
# simulator and the tests only read the committed output.
#
# The loop is 8 s (four 2-second segments): 8 s of 48 kHz audio is exactly 375
# AAC frames, so replaying the loop back to back leaves no audio gap.
set -eu
cd "$(dirname "$0")"
out=media
mkdir -p "$out"
# Segments are named .mp2t, not .ts, so TypeScript tools never take them for source.
rm -f "$out"/*.mp2t "$out"/*.mp4 "$out"/*.png

LOOP=8
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
# 10 frames a second with a key frame every 2 s keeps the files small; Chromium
# plays it all the same.
X264="-c:v libx264 -preset veryslow -profile:v main -pix_fmt yuv420p -g 20 -keyint_min 20 -sc_threshold 0 -bf 0 -crf 32"
AAC="-c:a aac -ar 48000 -ac 1 -b:a 24k"
# Fewer PCR-only and table packets than ffmpeg's defaults: they dominate at these bit rates.
TS="-pcr_period 100 -pat_period 1 -sdt_period 10"
SEG="-f segment -segment_times 2,4,6 -segment_format mpegts -reset_timestamps 0 -segment_format_options pcr_period=100:pat_period=1:sdt_period=10"

picture() { # size font-size label duration
  echo "color=c=0x1d3557:size=$1:rate=10:duration=$4,drawtext=fontfile=$FONT:text='QuilBox $3 %{pts\\:hms}':fontsize=$2:fontcolor=white:x=(w-tw)/2:y=h/5"
}
tone() { # frequency duration
  echo "sine=frequency=$1:sample_rate=48000:duration=$2"
}

# Muxed 360p live loop: the plain live channel, the continuous MPEG-TS stream,
# replay answers and TS episodes.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "$(picture 640x360 28 direct $LOOP)" -f lavfi -i "$(tone 440 $LOOP)" \
  $X264 -maxrate 150k -bufsize 300k $AAC -map 0:v -map 1:a $SEG "$out/live-%d.mp2t"

# Video-only variants of the multi-rendition channel.
for v in 360:640x360:28:100k 720:1280x720:48:150k 1080:1920x1080:72:200k; do
  IFS=: read -r name size font rate <<VARIANT
$v
VARIANT
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(picture "$size" "$font" "${name}p" $LOOP)" \
    $X264 -maxrate "$rate" -bufsize "$rate" -an -map 0:v $SEG "$out/v$name-%d.mp2t"
done

# Audio-only renditions: French and English, on different tones so a switch is audible.
for a in fr:440 en:660; do
  lang=${a%%:*}; freq=${a#*:}
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(tone "$freq" $LOOP)" \
    $AAC -vn -map 0:a $SEG "$out/a$lang-%d.mp2t"
done

# A short film, metadata first so playback starts before the whole file arrives.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "$(picture 640x360 28 film 12)" -f lavfi -i "$(tone 550 12)" \
  $X264 $AAC -map 0:v -map 1:a -movflags +faststart "$out/film.mp4"

# Channel logo and poster for every catalogue image address.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(picture 128x128 14 logo 1)" -frames:v 1 "$out/logo.png"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(picture 120x180 12 affiche 1)" -frames:v 1 "$out/poster.png"

ls -l "$out"
