#!/bin/sh
# Generates the lesson clips under backend/media/videos (run once; the outputs are committed).
# A navy frame with a running clock and an orange block that crosses it every five seconds,
# a quiet tone, in three sizes; about 230 KB in all. One longer clip (72 s, 360p, few frames a
# second and a low bitrate) lets a student leave a lesson half-way and come back to it.
set -eu
OUT="$(dirname "$0")/../media/videos"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$OUT"
for size in "640x360 360p 30" "960x540 540p 32" "1280x720 720p 34"; do
  set -- $size
  ffmpeg -loglevel error -y \
    -f lavfi -i "color=c=0x1B1B52:size=$1:rate=25" \
    -f lavfi -i "sine=frequency=330:duration=10" -t 10 \
    -vf "drawbox=x='(iw-ih/6)*mod(t,5)/5':y=ih*0.7:w=ih/6:h=ih/6:color=0xFF772A:t=fill,drawtext=fontfile=$FONT:text='Lesson %{pts\:hms}':fontcolor=white:fontsize=h/10:x=(w-tw)/2:y=h*0.3,drawtext=fontfile=$FONT:text='$2':fontcolor=0xFF772A:fontsize=h/16:x=w*0.05:y=h*0.05" \
    -c:v libx264 -crf "$3" -preset veryfast -pix_fmt yuv420p -c:a aac -b:a 16k -movflags +faststart \
    -map_metadata -1 "$OUT/lesson-$2.mp4"
done
ffmpeg -loglevel error -y \
  -f lavfi -i "color=c=0x1B1B52:size=640x360:rate=10" \
  -f lavfi -i "sine=frequency=330:duration=72" -t 72 \
  -vf "drawbox=x='(iw-ih/6)*mod(t,5)/5':y=ih*0.7:w=ih/6:h=ih/6:color=0xFF772A:t=fill,drawtext=fontfile=$FONT:text='Lesson %{pts\\:hms}':fontcolor=white:fontsize=h/10:x=(w-tw)/2:y=h*0.3,drawtext=fontfile=$FONT:text='72 s':fontcolor=0xFF772A:fontsize=h/16:x=w*0.05:y=h*0.05" \
  -c:v libx264 -crf 42 -preset veryfast -g 50 -pix_fmt yuv420p -c:a aac -b:a 8k -ac 1 -ar 16000 -movflags +faststart \
  -map_metadata -1 "$OUT/lesson-long-360p.mp4"
ls -l "$OUT"
# The adaptive stream (HLS) of the 360p clip, in 2-second fragmented-MP4 segments (not .ts: those
# names belong to the type checker), for configurations without progressive files.
mkdir -p "$OUT/hls"
ffmpeg -loglevel error -y -i "$OUT/lesson-360p.mp4" -c:v libx264 -crf 30 -preset veryfast -pix_fmt yuv420p \
  -force_key_frames "expr:gte(t,n_forced*2)" -c:a copy -hls_time 2 -hls_playlist_type vod \
  -hls_segment_type fmp4 -hls_fmp4_init_filename lesson-360p-init.mp4 \
  -hls_segment_filename "$OUT/hls/lesson-360p-%d.m4s" "$OUT/hls/lesson-360p.m3u8"
