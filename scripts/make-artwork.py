#!/usr/bin/env python3
"""Draws the app's own artwork: the common background, the white back arrow, the app icon and its
Android adaptive layers, the favicon and the splash mark.

Pure python3 + zlib, no imaging library: shapes are signed-distance functions sampled once per
pixel with a one-pixel soft edge, composited "over", and written as PNG. Re-run from the repository
root with `python3 scripts/make-artwork.py`; the output is deterministic.
"""

import math
import os
import struct
import zlib

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..')
ASSETS = os.path.join(ROOT, 'assets')

RED_LIGHT = (203, 27, 27)
RED_DARK = (100, 2, 2)
INK = (12, 11, 13)


# ---------------------------------------------------------------- PNG ---------------------------

def write_png(path, width, height, rows, alpha):
    """rows: list of bytearrays, each width * (4 if alpha else 3) bytes."""
    bpp = 4 if alpha else 3
    raw = bytearray()
    prev = bytearray(width * bpp)
    for row in rows:
        # The "up" filter suits smooth vertical gradients; plain rows suit flat, sparse pictures.
        up = bytes((a - b) & 255 for a, b in zip(row, prev))
        if sum(min(v, 256 - v) for v in up[::7]) < sum(min(v, 256 - v) for v in row[::7]):
            raw.append(2)
            raw.extend(up)
        else:
            raw.append(0)
            raw.extend(row)
        prev = row

    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    header = struct.pack('>IIBBBBB', width, height, 8, 6 if alpha else 2, 0, 0, 0)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(bytes(raw), 9)) + chunk(b'IEND', b'')
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, 'wb') as f:
        f.write(data)
    print(f'{os.path.relpath(path, ROOT)}: {width}x{height}, {len(data)} bytes')


# ---------------------------------------------------------------- canvas ------------------------

class Canvas:
    """Non-premultiplied RGBA in floats 0..1, one list a channel."""

    def __init__(self, width, height, fill=(0, 0, 0, 0)):
        self.w, self.h = width, height
        n = width * height
        self.r = [fill[0] / 255] * n
        self.g = [fill[1] / 255] * n
        self.b = [fill[2] / 255] * n
        self.a = [fill[3] / 255 if len(fill) > 3 else 1.0] * n

    def shade(self, colour_at):
        """Sets every pixel from colour_at(x, y) -> (r, g, b) in 0..255, opaque."""
        w = self.w
        for y in range(self.h):
            for x in range(w):
                c = colour_at(x + 0.5, y + 0.5)
                i = y * w + x
                self.r[i], self.g[i], self.b[i], self.a[i] = c[0] / 255, c[1] / 255, c[2] / 255, 1.0

    def paint(self, sdf, colour, box=None, opacity=1.0):
        """Composites a shape over the canvas. sdf(x, y) is the signed distance in pixels (negative
        inside); colour is (r, g, b) or a function of (x, y) giving one."""
        x0, y0, x1, y1 = box if box else (0, 0, self.w, self.h)
        x0, y0 = max(0, int(x0) - 1), max(0, int(y0) - 1)
        x1, y1 = min(self.w, int(math.ceil(x1)) + 1), min(self.h, int(math.ceil(y1)) + 1)
        flat = not callable(colour)
        if flat:
            cr, cg, cb = colour[0] / 255, colour[1] / 255, colour[2] / 255
        w = self.w
        R, G, B, A = self.r, self.g, self.b, self.a
        for y in range(y0, y1):
            py = y + 0.5
            for x in range(x0, x1):
                px = x + 0.5
                d = sdf(px, py)
                if d >= 0.5:
                    continue
                cov = 1.0 if d <= -0.5 else 0.5 - d
                sa = cov * opacity
                if not flat:
                    c = colour(px, py)
                    cr, cg, cb = c[0] / 255, c[1] / 255, c[2] / 255
                i = y * w + x
                da = A[i]
                oa = sa + da * (1 - sa)
                if oa <= 0:
                    continue
                k = da * (1 - sa)
                R[i] = (cr * sa + R[i] * k) / oa
                G[i] = (cg * sa + G[i] * k) / oa
                B[i] = (cb * sa + B[i] * k) / oa
                A[i] = oa

    def save(self, path, alpha=True):
        rows = []
        w = self.w
        for y in range(self.h):
            row = bytearray()
            for x in range(w):
                i = y * w + x
                a = self.a[i]
                if alpha and a <= 0:
                    row.extend(b'\0\0\0\0')
                    continue
                row.append(round(min(1, max(0, self.r[i])) * 255))
                row.append(round(min(1, max(0, self.g[i])) * 255))
                row.append(round(min(1, max(0, self.b[i])) * 255))
                if alpha:
                    row.append(round(min(1, max(0, a)) * 255))
            rows.append(row)
        write_png(path, self.w, self.h, rows, alpha)


# ---------------------------------------------------------------- shapes ------------------------

def circle(cx, cy, r):
    return lambda x, y: math.hypot(x - cx, y - cy) - r


def ring(cx, cy, r, half):
    return lambda x, y: abs(math.hypot(x - cx, y - cy) - r) - half


def segment(ax, ay, bx, by, half):
    dx, dy = bx - ax, by - ay
    ll = dx * dx + dy * dy or 1e-9

    def sdf(x, y):
        t = max(0.0, min(1.0, ((x - ax) * dx + (y - ay) * dy) / ll))
        return math.hypot(x - ax - t * dx, y - ay - t * dy) - half

    return sdf


def arc(cx, cy, r, a0, a1, half):
    """Stroke along the circle from angle a0 to a1 (radians, y down, a0 < a1), round ends."""
    e0 = (cx + r * math.cos(a0), cy + r * math.sin(a0))
    e1 = (cx + r * math.cos(a1), cy + r * math.sin(a1))

    def sdf(x, y):
        ang = math.atan2(y - cy, x - cx)
        while ang < a0:
            ang += 2 * math.pi
        if ang <= a1:
            return abs(math.hypot(x - cx, y - cy) - r) - half
        return min(math.hypot(x - e0[0], y - e0[1]), math.hypot(x - e1[0], y - e1[1])) - half

    return sdf


def rounded_box(cx, cy, hw, hh, radius, angle=0.0):
    ca, sa = math.cos(angle), math.sin(angle)

    def sdf(x, y):
        lx = (x - cx) * ca + (y - cy) * sa
        ly = -(x - cx) * sa + (y - cy) * ca
        qx, qy = abs(lx) - hw + radius, abs(ly) - hh + radius
        return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - radius

    return sdf


def union(*shapes):
    return lambda x, y: min(s(x, y) for s in shapes)


def subtract(shape, *holes):
    return lambda x, y: max(shape(x, y), *(-h(x, y) for h in holes))


def mix(c0, c1, t):
    t = max(0.0, min(1.0, t))
    return tuple(a + (b - a) * t for a, b in zip(c0, c1))


# ---------------------------------------------------------------- the mark ----------------------

def wheel_mark(cx, cy, radius):
    """The Velto mark: a motorcycle wheel, tyre with tread, rim, six spokes and a hub, one shape."""
    s = radius
    tyre = ring(cx, cy, 0.86 * s, 0.14 * s)
    notches = []
    for k in range(20):
        a = k * 2 * math.pi / 20
        notches.append(rounded_box(cx + math.cos(a) * s, cy + math.sin(a) * s, 0.085 * s, 0.035 * s, 0.02 * s, a))
    tyre = subtract(tyre, *notches)
    rim = ring(cx, cy, 0.6 * s, 0.035 * s)
    spokes = []
    for k in range(6):
        a = k * math.pi / 3 - math.pi / 2
        spokes.append(segment(cx + math.cos(a) * 0.2 * s, cy + math.sin(a) * 0.2 * s, cx + math.cos(a + 0.35) * 0.6 * s, cy + math.sin(a + 0.35) * 0.6 * s, 0.035 * s))
    hub = subtract(circle(cx, cy, 0.22 * s), circle(cx, cy, 0.09 * s))
    shape = union(tyre, rim, hub, *spokes)
    box = (cx - s, cy - s, cx + s, cy + s)
    return shape, box


def red_gradient(x0, y0, size):
    """Dark red at the upper left to the light red at the lower right of the mark's box."""
    return lambda x, y: mix(RED_DARK, RED_LIGHT, ((x - x0) + (y - y0)) / (2 * size) * 1.3 - 0.1)


def dark_backdrop(size):
    c = size / 2

    def colour(x, y):
        d = math.hypot(x - c, y - c * 0.9) / (size * 0.75)
        return mix((44, 10, 12), INK, d)

    return colour


def draw_icon(size, mark_radius, backdrop=True, white=False):
    cv = Canvas(size, size, (0, 0, 0, 0))
    if backdrop:
        cv.shade(dark_backdrop(size))
    shape, box = wheel_mark(size / 2, size / 2, mark_radius)
    colour = (255, 255, 255) if white else red_gradient(box[0], box[1], 2 * mark_radius)
    cv.paint(shape, colour, box)
    return cv


# ---------------------------------------------------------------- pictures ----------------------

def back_arrow():
    cv = Canvas(72, 72, (0, 0, 0, 0))
    half = 3.6
    arrow = union(
        segment(15, 36, 58, 36, half),
        segment(15, 36, 32, 19, half),
        segment(15, 36, 32, 53, half),
    )
    cv.paint(arrow, (255, 255, 255))
    cv.save(os.path.join(ASSETS, 'images', 'back-buttonwhite.png'))


def background():
    """Near-black with a faint dark-red glow and a low-contrast carbon weave."""
    w, h = 720, 1280

    def colour(x, y):
        glow = max(0.0, 1 - math.hypot(x - w * 0.85, y - h * 0.12) / (h * 0.7)) ** 2
        glow2 = max(0.0, 1 - math.hypot(x - w * 0.1, y - h * 0.95) / (h * 0.55)) ** 2
        base = mix(INK, (70, 12, 16), glow * 0.55 + glow2 * 0.35)
        # Carbon weave: 12-pixel cells alternating the direction of a soft sheen.
        cx, cy = int(x // 12), int(y // 12)
        u, v = (x % 12) / 12, (y % 12) / 12
        sheen = math.sin(math.pi * (u if (cx + cy) % 2 else v))
        k = 1 + 0.10 * (sheen - 0.6)
        return tuple(min(255, c * k + 2 * sheen) for c in base)

    cv = Canvas(w, h)
    cv.shade(colour)
    cv.save(os.path.join(ASSETS, 'images', 'background.png'), alpha=False)


def icons():
    draw_icon(1024, 400).save(os.path.join(ASSETS, 'icon.png'), alpha=False)
    # Adaptive layers: the mark stays inside the 66% safe circle of the 108dp canvas.
    draw_icon(1024, 290, backdrop=False).save(os.path.join(ASSETS, 'android-icon-foreground.png'))
    bg = Canvas(1024, 1024)
    bg.shade(dark_backdrop(1024))
    bg.save(os.path.join(ASSETS, 'android-icon-background.png'), alpha=False)
    draw_icon(1024, 290, backdrop=False, white=True).save(os.path.join(ASSETS, 'android-icon-monochrome.png'))
    draw_icon(48, 22).save(os.path.join(ASSETS, 'favicon.png'), alpha=False)
    draw_icon(512, 240, backdrop=False).save(os.path.join(ASSETS, 'splash-icon.png'))


if __name__ == '__main__':
    back_arrow()
    background()
    icons()
