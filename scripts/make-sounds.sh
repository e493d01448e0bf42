#!/usr/bin/env bash
# Rebuilds the two feedback sounds played on a taken or refused scan.
# Needs sox and lame. Run from anywhere: bash scripts/make-sounds.sh
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/public/static/mp3"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# -R keeps sox's dither repeatable, so a rebuild gives the same bytes.
# Tone levels stay under 0 dBFS before the normaliser; "norm -1.5" leaves
# headroom so the MP3 decoder's overshoot cannot clip.

# OK: two rising sine tones (E6 then A6), short fades against clicks.
sox -R -n -r 44100 -c 1 -b 16 "$tmp/ok1.wav" synth 0.065 sine 1318.5 fade q 0.004 0.065 0.012
sox -R -n -r 44100 -c 1 -b 16 "$tmp/ok2.wav" synth 0.085 sine 1760 fade q 0.004 0.085 0.030
sox -R "$tmp/ok1.wav" "$tmp/ok2.wav" "$tmp/ok.wav" norm -1.5

# Error: two low 300 Hz square buzzes with a gap; the low-pass takes the
# harshest harmonics off so it buzzes rather than rasps on a phone speaker.
sox -R -n -r 44100 -c 1 -b 16 "$tmp/buzz.wav" synth 0.140 square 300 fade q 0.003 0.140 0.010 lowpass 3500
sox -R -n -r 44100 -c 1 -b 16 "$tmp/gap.wav" trim 0 0.070
sox -R "$tmp/buzz.wav" "$tmp/gap.wav" "$tmp/buzz.wav" "$tmp/error.wav" norm -1.5

# Mono, 44.1 kHz, constant 64 kbit/s, no ID3 tag.
lame --quiet --noreplaygain -m m -b 64 --cbr "$tmp/ok.wav" "$out/ok.mp3"
lame --quiet --noreplaygain -m m -b 64 --cbr "$tmp/error.wav" "$out/error.mp3"

# Decode each MP3 again (this sox build reads no MP3) to check length and
# that the encoded peak stays below full scale.
for f in ok error; do
  size=$(stat -c %s "$out/$f.mp3")
  if [ "$size" -ge 10240 ]; then
    echo "$f.mp3 is $size bytes, over 10 KB" >&2
    exit 1
  fi
  lame --quiet --decode "$out/$f.mp3" "$tmp/$f.check.wav"
  peak=$(sox "$tmp/$f.check.wav" -n stats 2>&1 | awk '/^Pk lev dB/ {print $4}')
  echo "$f.mp3: $size bytes, $(soxi -D "$tmp/$f.check.wav") s decoded, peak $peak dBFS"
done
