#!/bin/sh
# Builds src/engine/deflate/zlibWasm/zlibSlice.wasm: zlib's deflater (Debian's source of zlib
# 1.2.13) and our slice glue (zlibSlice.c beside it), compiled to WebAssembly with SIMD. The
# browser's deflate helpers run it; the .wasm is committed, so only whoever changes it needs this.
#
# Needs, on Debian 12 (as root):
#   apt-get install emscripten          # Debian's emscripten 3.1.6
#   a deb-src line for apt-get source, e.g. /etc/apt/sources.list.d/debian-src.sources with
#     Types: deb-src
#     URIs: http://deb.debian.org/debian
#     Suites: bookworm bookworm-updates
#     Components: main
#     Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
#   then apt-get update
#
# Usage: sh scripts/build-zlib-wasm.sh
set -eu

ZLIB_VERSION=1:1.2.13.dfsg-1
ZLIB_ORIG=zlib_1.2.13.dfsg.orig.tar.bz2
ZLIB_ORIG_SHA256=71feb7947e3c00ef125f83b79a4e529bde31171e5babe48b391f06758d1ab0a1

root=$(cd "$(dirname "$0")/.." && pwd)
folder="$root/src/engine/deflate/zlibWasm"
out="$folder/zlibSlice.wasm"

command -v emcc >/dev/null || { echo "emcc not found: apt-get install emscripten" >&2; exit 1; }
case "$(emcc --version | head -n 1)" in
  *" 3.1.6 "*) ;;
  *) echo "warning: built with Debian's emscripten 3.1.6 so far; this is $(emcc --version | head -n 1)" >&2 ;;
esac

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
cd "$work"
apt-get source --download-only "zlib=$ZLIB_VERSION" >/dev/null 2>&1 || {
  echo "apt-get source zlib=$ZLIB_VERSION failed: add a deb-src line to apt's sources and run apt-get update (see the top of this script)" >&2
  exit 1
}
echo "$ZLIB_ORIG_SHA256  $ZLIB_ORIG" | sha256sum -c --quiet
tar xjf "$ZLIB_ORIG"
src="$work/zlib-1.2.13.dfsg"

# Only the deflater and the checksums: raw deflate, no gzip wrapper, no stdio. The memory is fixed
# (no growth): zlib's state and the glue's buffers take about 1 MB of it.
emcc -O3 -msimd128 -DNO_GZIP -I"$src" \
  "$src/deflate.c" "$src/trees.c" "$src/zutil.c" "$src/adler32.c" "$src/crc32.c" "$folder/zlibSlice.c" \
  -o "$work/zlibSlice.wasm" \
  --no-entry -sSTANDALONE_WASM -sMALLOC=emmalloc -sFILESYSTEM=0 \
  -sINITIAL_MEMORY=2MB -sALLOW_MEMORY_GROWTH=0 -sTOTAL_STACK=64KB \
  -sEXPORTED_FUNCTIONS=_zs_input,_zs_input_size,_zs_output,_zs_init,_zs_begin,_zs_feed,_zs_run,_zs_done,_zs_adler,_zs_crc

cp "$work/zlibSlice.wasm" "$out"
echo "$out: $(wc -c <"$out") bytes, sha256 $(sha256sum "$out" | cut -d' ' -f1)"
