#!/bin/sh
# Copies the number font into public/fonts/: Comfortaa Bold, an openly licensed (SIL OFL 1.1)
# rounded face from Debian's fonts-comfortaa, with its licence text. The app registers it under
# the family name "ChalkboardSE" (public/fonts/fonts.css). Run once after
# `apt-get install fonts-comfortaa`; the outputs are committed.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../../public/fonts"
mkdir -p "$out"
cp /usr/share/fonts/truetype/comfortaa/Comfortaa-Bold.ttf "$out/Comfortaa-Bold.ttf"
zcat /usr/share/doc/fonts-comfortaa/OFL.txt.gz > "$out/Comfortaa-OFL.txt"
echo "public/fonts/Comfortaa-Bold.ttf"
