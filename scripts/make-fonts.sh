#!/usr/bin/env bash
# Copies the app's four typefaces out of their npm packages, with their licences: the full TrueType files that the
# phones load into assets/fonts, and for the web the Latin subsets as WOFF2 into public/fonts, which the web export
# serves as they are (public/index.html preloads them, theme/fontFiles.web.ts registers them).
# Jaini ships only as woff2, so its .ttf is made with woff2_decompress (Debian package woff2).
# Run once after changing a font package; the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/fonts
web=public/fonts
mkdir -p "$out/Jaini" "$out/Jaldi" "$out/Fira_Mono" "$web"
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

# The web files carry their content's MD5 in their names, as Metro names the assets it exports, so the backend lets
# browsers keep them for good; the two files that name them follow.
rm -f "$web"/*.woff2
web_font() {
  local name=$1 file=$2
  local hash
  hash=$(md5sum "$file" | cut -c1-32)
  cp "$file" "$web/$name.$hash.woff2"
  sed -i -E "s#/fonts/$name(\.[0-9a-f]{32})?\.woff2#/fonts/$name.$hash.woff2#g" public/index.html theme/fontFiles.web.ts
}
web_font Jaini-Regular node_modules/@fontsource/jaini/files/jaini-latin-400-normal.woff2
web_font Jaldi-Regular node_modules/@fontsource/jaldi/files/jaldi-latin-400-normal.woff2
web_font Jaldi-Bold node_modules/@fontsource/jaldi/files/jaldi-latin-700-normal.woff2
web_font FiraMono-Regular node_modules/@fontsource/fira-mono/files/fira-mono-latin-400-normal.woff2
cp node_modules/@fontsource/jaini/LICENSE "$web/Jaini-OFL.txt"
cp node_modules/@fontsource/jaldi/LICENSE "$web/Jaldi-OFL.txt"
cp node_modules/@fontsource/fira-mono/LICENSE "$web/FiraMono-OFL.txt"
