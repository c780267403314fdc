#!/usr/bin/env bash
# Copies the app's four typefaces out of their npm packages into assets/fonts, with their licences.
# Jaini ships only as woff2, so it is turned into a .ttf with woff2_decompress (Debian package woff2).
# Run once after changing a font package; the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/fonts
mkdir -p "$out/Jaini" "$out/Jaldi" "$out/Fira_Mono"
cp node_modules/@expo-google-fonts/jaldi/400Regular/Jaldi_400Regular.ttf "$out/Jaldi/Jaldi-Regular.ttf"
cp node_modules/@expo-google-fonts/jaldi/700Bold/Jaldi_700Bold.ttf "$out/Jaldi/Jaldi-Bold.ttf"
cp node_modules/@expo-google-fonts/jaldi/LICENSE_FONT "$out/Jaldi/OFL.txt"
cp node_modules/@expo-google-fonts/fira-mono/400Regular/FiraMono_400Regular.ttf "$out/Fira_Mono/FiraMono-Regular.ttf"
cp node_modules/@expo-google-fonts/fira-mono/LICENSE_FONT "$out/Fira_Mono/OFL.txt"
tmp=$(mktemp -d)
cp node_modules/@fontsource/jaini/files/jaini-latin-400-normal.woff2 "$tmp/Jaini-Regular.woff2"
woff2_decompress "$tmp/Jaini-Regular.woff2" >/dev/null
cp "$tmp/Jaini-Regular.ttf" "$out/Jaini/Jaini-Regular.ttf"
cp node_modules/@fontsource/jaini/LICENSE "$out/Jaini/OFL.txt"
rm -rf "$tmp"
