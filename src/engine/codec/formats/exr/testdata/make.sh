#!/usr/bin/env bash
# Rebuilds the OpenEXR test files beside this script with OpenEXR's own writer (Debian packages
# openexr and openimageio-tools): a source image of our own, uncompressed, then the same pixels
# in each compression, and for the lossy ones OpenEXR's decoding of them, written losslessly.
set -euo pipefail
cd "$(dirname "$0")"
python3 - <<'PY'
import math, struct
W, H = 13, 34
def cstr(s): return s.encode() + b'\0'
def attr(n, t, v): return cstr(n) + cstr(t) + struct.pack('<i', len(v)) + v
chans = [('A', 1), ('B', 2), ('G', 1), ('R', 1)]  # HALF, FLOAT, HALF, HALF
ch = b''.join(cstr(n) + struct.pack('<iB3xii', t, 0, 1, 1) for n, t in chans) + b'\0'
hdr = (b'\x76\x2f\x31\x01' + struct.pack('<I', 2) + attr('channels', 'chlist', ch) + attr('compression', 'compression', b'\0')
       + attr('dataWindow', 'box2i', struct.pack('<4i', 2, 3, W + 1, H + 2)) + attr('displayWindow', 'box2i', struct.pack('<4i', 0, 0, W + 3, H + 5))
       + attr('lineOrder', 'lineOrder', b'\0') + attr('pixelAspectRatio', 'float', struct.pack('<f', 1))
       + attr('screenWindowCenter', 'v2f', struct.pack('<2f', 0, 0)) + attr('screenWindowWidth', 'float', struct.pack('<f', 1)) + b'\0')
def val(c, x, y):
    if c == 'A': return 0.25 + 0.75 * ((x * 3 + y) % 11) / 10
    if c == 'B': return math.sin(x * 0.7) * math.cos(y * 0.3) * 3.5 + ((x * y) % 7) * 0.001
    if c == 'G': return (x + y * W) / (W * H) * 2 - 0.5
    return ((x * 17 + y * 5) % 23) / 4.0 - 1
lines = []
for y in range(H):
    b = b''.join(struct.pack('<e', val(c, x, y)) if t == 1 else struct.pack('<f', val(c, x, y)) for c, t in chans for x in range(W))
    lines.append(struct.pack('<ii', y + 3, len(b)) + b)
off = len(hdr) + 8 * H
table = b''
for l in lines:
    table += struct.pack('<Q', off)
    off += len(l)
open('source.exr', 'wb').write(hdr + table + b''.join(lines))
PY
types=(-d half -d B=float)
for c in piz pxr24 b44 b44a; do oiiotool source.exr "${types[@]}" --compression "$c" -o "$c.exr"; done
exrmaketiled -o -t 16 16 -z piz source.exr tiled-piz.exr
exrmaketiled -o -t 8 16 -z zip source.exr tiled-zip.exr
exrmaketiled -o -t 8 8 -z b44a source.exr tiled-b44a.exr
for f in pxr24 b44 b44a tiled-b44a; do oiiotool "$f.exr" "${types[@]}" --scanline --compression zip -o "$f.decoded.exr"; done
