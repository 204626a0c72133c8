#!/usr/bin/env bash
# Makes the eight placeholder listening recordings with espeak-ng and ffmpeg.
# Run: bash tools/make-recordings.sh
# The publisher swaps these for the book's real recordings under the same names.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/content/audio"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

for tool in espeak-ng ffmpeg; do
  command -v "$tool" >/dev/null || { echo "$tool is needed (apt-get install $tool)" >&2; exit 1; }
done

# What each file stands for, in the order the book numbers them.
names=(
  "Practice Exam Listening Comprehension 1"
  "Practice Exam Listening Comprehension 2"
  "Practice Exam Listening Comprehension 3"
  "Practice Test 1"
  "Practice Test 2"
  "Practice Test 3"
  "Practice Test 4"
  "Practice Test 5"
)

for i in "${!names[@]}"; do
  n=$((i + 1))
  name="${names[$i]}"
  if [[ "$name" == Practice\ Test* ]]; then
    what="the listening section of $name"
  else
    what="$name"
  fi
  # SSML breaks give the gaps a real test leaves between questions.
  ssml="<speak>This is a placeholder for recording listening $n: $what.
<break time=\"600ms\"/> The publisher replaces this file with the book's own recording.
<break time=\"1500ms\"/> Question one. <break time=\"3s\"/> Question two. <break time=\"3s\"/>
Question three. <break time=\"2500ms\"/> End of placeholder recording listening $n.</speak>"

  espeak-ng -m -v en-us -s 150 -a 120 -w "$work/listening$n.wav" "$ssml"

  # Mono AAC at a low rate is plenty for speech; bitexact and no metadata keep reruns identical.
  ffmpeg -hide_banner -loglevel error -y -i "$work/listening$n.wav" \
    -af "loudnorm=I=-18:TP=-2:LRA=11,aresample=22050" \
    -ac 1 -ar 22050 -c:a aac -b:a 24k \
    -map_metadata -1 -fflags +bitexact -flags +bitexact \
    -movflags +faststart -f mp4 "$out/listening$n.m4a"

  seconds="$(ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$out/listening$n.m4a")"
  printf 'listening%s.m4a  %6s bytes  %5.1f s  (%s)\n' "$n" "$(stat -c %s "$out/listening$n.m4a")" "$seconds" "$name"
done
