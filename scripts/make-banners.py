#!/usr/bin/env python3
"""Draws the two banner pictures of the things-to-know tab (assets/images/banner1.png, banner2.png).

Plain python3 with zlib: each picture is a few shapes over a gradient, shaded per pixel with a little
supersampling at the edges, written as an 8-bit RGB PNG. Run it from anywhere; it is deterministic.
"""
import math
import os
import struct
import zlib

W, H = 700, 400  # twice the 350 by 200 points the carousel shows
OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'assets', 'images')


def mix(a, b, t):
    t = max(0.0, min(1.0, t))
    return tuple(a[i] + (b[i] - a[i]) * t for i in range(3))


def smooth(d, width=1.2):
    """Coverage of a shape from its signed distance (negative inside)."""
    return max(0.0, min(1.0, 0.5 - d / width))


def ring(x, y, cx, cy, r, thickness):
    return abs(math.hypot(x - cx, y - cy) - r) - thickness / 2


def disc(x, y, cx, cy, r):
    return math.hypot(x - cx, y - cy) - r


def segment(x, y, ax, ay, bx, by, thickness):
    px, py, dx, dy = x - ax, y - ay, bx - ax, by - ay
    t = max(0.0, min(1.0, (px * dx + py * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - dx * t, py - dy * t) - thickness / 2


def banner_road(x, y):
    """Night ride: a red dusk over a road that runs to the horizon, a motorcycle in front."""
    horizon = 250
    if y < horizon:
        c = mix((150, 8, 32), (18, 4, 10), (y / horizon) ** 0.8)
        c = mix(c, (255, 190, 120), smooth(disc(x, y, 520, 120, 46), 3) * 0.95)
        c = mix(c, (255, 120, 90), max(0.0, 1 - disc(x, y, 520, 120, 46) / 90) * 0.25)
    else:
        c = (22, 18, 20)
        depth = (y - horizon) / (H - horizon)
        half = 8 + depth * 260
        if abs(x - 350) < half:
            c = (48, 44, 48)
            # dashed centre line, the dashes growing with depth
            if abs(x - 350) < 1 + depth * 6 and math.sin(depth ** 0.5 * 40) > 0.2:
                c = (235, 210, 120)
    bike = (10, 10, 12)
    shapes = [
        ring(x, y, 250, 330, 38, 12),
        ring(x, y, 420, 330, 38, 12),
        segment(x, y, 250, 330, 320, 285, 9),
        segment(x, y, 320, 285, 420, 330, 9),
        segment(x, y, 300, 280, 370, 280, 22),
        segment(x, y, 305, 305, 355, 305, 30),
        segment(x, y, 250, 330, 215, 300, 7),
        segment(x, y, 370, 275, 400, 245, 8),
        segment(x, y, 395, 245, 415, 240, 7),
        disc(x, y, 335, 212, 16),
        segment(x, y, 335, 228, 350, 270, 20),
        segment(x, y, 345, 240, 398, 246, 8),
    ]
    c = mix(c, bike, smooth(min(shapes)))
    c = mix(c, (255, 230, 160), smooth(disc(x, y, 412, 262, 6), 2))
    return c


def banner_mountains(x, y):
    """A morning in the mountains: peaks over a valley road that winds out of sight."""
    c = mix((255, 196, 120), (96, 40, 110), (1 - y / H) ** 1.4)
    c = mix(c, (255, 245, 210), smooth(disc(x, y, 160, 110, 34), 3))
    far = 210 - 90 * abs(math.sin(x / 140 + 0.6)) - 25 * math.sin(x / 37)
    near = 280 - 70 * abs(math.sin(x / 210 + 2.1)) - 12 * math.sin(x / 23)
    c = mix(c, (120, 60, 110), smooth(far - y))
    c = mix(c, (60, 28, 60), smooth(near - y))
    if y > 300:
        c = mix(c, (34, 60, 40), smooth(300 - y))
    # the road: a bright band that swings from the bottom edge towards the peaks
    t = (y - 250) / (H - 250)
    if t > 0:
        centre = 350 + 160 * math.sin(t * 3.2) * (1 - t * 0.3)
        half = 4 + 70 * t * t
        c = mix(c, (70, 62, 66), smooth(abs(x - centre) - half))
        c = mix(c, (245, 230, 170), smooth(abs(x - centre) - max(0.6, half * 0.05)) * (0.9 if math.sin(t * 60) > 0 else 0))
    return c


def render(shade):
    rows = bytearray()
    for y in range(H):
        rows.append(0)
        for x in range(W):
            # 2x2 supersampling keeps the edges of shapes smooth
            total = [0.0, 0.0, 0.0]
            for oy in (0.25, 0.75):
                for ox in (0.25, 0.75):
                    c = shade(x + ox, y + oy)
                    for i in range(3):
                        total[i] += c[i]
            rows.extend(max(0, min(255, int(v / 4 + 0.5))) for v in total)
    return bytes(rows)


def png(pixels):
    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xFFFFFFFF)

    header = struct.pack('>IIBBBBB', W, H, 8, 2, 0, 0, 0)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(pixels, 9)) + chunk(b'IEND', b'')


def main():
    os.makedirs(OUT, exist_ok=True)
    for name, shade in (('banner1.png', banner_road), ('banner2.png', banner_mountains)):
        path = os.path.normpath(os.path.join(OUT, name))
        with open(path, 'wb') as f:
            f.write(png(render(shade)))
        print('wrote', path)


if __name__ == '__main__':
    main()
