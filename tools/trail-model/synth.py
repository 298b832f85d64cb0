"""Synthetic survey tiles for the trail model.

One tile is a 1,128 m square (a scan tile with its margin). Its ground is a surface
on a quarter-metre lattice: smooth fractal terrain with slopes, ridges and valleys,
mid-scale bumps, tree-throw pits and mounds and fine roughness. Trails of known
geometry are cut into it, as shallow grooves 0.5 to 2 m wide or as benches on
slopes; then roads, streams and ditches, which are not trails, are cut over them.
From the surface come the lidar ground returns (denser in the open, sparser under
canopy, a few low-vegetation returns wrongly classed as ground) and a 1 m
elevation model, and per 1 m cell a label: trail, ignored, or background.

Everything follows from the tile's seed.
"""

import json
import math

import numpy as np

N = 1128  # 1 m cells along a side
Q = 4  # lattice nodes per metre
M = N * Q + 1  # lattice nodes along a side

BACKGROUND, TRAIL, NEAR_TRAIL, TRAIL_ERASED = 0, 1, 2, 3
# Label band: a cell centre within LABEL_M of a trail's centre line is trail, up to IGNORE_M it is ignored.
LABEL_M = 1.0
IGNORE_M = 2.5


def fractal(rng, size, beta, low_cut=1.0, high_cut=None):
    """Zero-mean, unit-deviation noise of size × size with a power spectrum ∝ f^-beta, faded above `high_cut` cycles."""
    white = rng.standard_normal((size, size))
    fy = np.fft.fftfreq(size)[:, None]
    fx = np.fft.rfftfreq(size)[None, :]
    f = np.sqrt(fx * fx + fy * fy) * size
    f[0, 0] = 1.0
    amplitude = np.where(f < low_cut, 0.0, f ** (-beta / 2))
    if high_cut:
        amplitude *= np.exp(-((f / high_cut) ** 2))
    noise = np.fft.irfft2(np.fft.rfft2(white) * amplitude, s=(size, size))
    noise -= noise.mean()
    return noise / (noise.std() + 1e-12)


def upsample(values, factor, size):
    """Bilinear resampling of a node grid (spacing `factor` output nodes) to size × size nodes."""
    n = values.shape[0]
    t = np.arange(size) / factor
    i0 = np.clip(np.floor(t).astype(np.int64), 0, n - 2)
    f = (t - i0).astype(np.float32)
    rows = values[i0, :] * (1 - f)[:, None] + values[i0 + 1, :] * f[:, None]
    return rows[:, i0] * (1 - f)[None, :] + rows[:, i0 + 1] * f[None, :]


def sample(surface, u, v):
    """Bilinear height of the lattice at (u east, v south) in metres."""
    x = np.clip(u * Q, 0, M - 1.0001)
    y = np.clip(v * Q, 0, M - 1.0001)
    j = x.astype(np.int64)
    i = y.astype(np.int64)
    fx = x - j
    fy = y - i
    top = surface[i, j] * (1 - fx) + surface[i, j + 1] * fx
    bottom = surface[i + 1, j] * (1 - fx) + surface[i + 1, j + 1] * fx
    return top * (1 - fy) + bottom * fy


def smooth_along(values, window):
    """Moving mean along a path (edges padded with the end values)."""
    k = max(1, int(window))
    padded = np.concatenate([np.full(k, values[0]), values, np.full(k, values[-1])])
    kernel = np.ones(2 * k + 1) / (2 * k + 1)
    return np.convolve(padded, kernel, mode="valid")


def distance_field(path, reach):
    """Distance (m) of lattice nodes within `reach` of a polyline, and the path position (vertex index + fraction) nearest.

    Answers (rows, columns) slices of the bounding box, the distance and position arrays
    over it (inf where farther than `reach`).
    """
    lo = np.floor((path.min(axis=0) - reach) * Q).astype(int)
    hi = np.ceil((path.max(axis=0) + reach) * Q).astype(int) + 1
    lo = np.clip(lo, 0, M)
    hi = np.clip(hi, 0, M)
    rows = slice(lo[1], hi[1])
    cols = slice(lo[0], hi[0])
    dist = np.full((hi[1] - lo[1], hi[0] - lo[0]), np.inf, np.float32)
    pos = np.zeros_like(dist)
    for k in range(len(path) - 1):
        a = path[k]
        b = path[k + 1]
        s_lo = np.floor((np.minimum(a, b) - reach) * Q).astype(int)
        s_hi = np.ceil((np.maximum(a, b) + reach) * Q).astype(int) + 1
        s_lo = np.maximum(s_lo, lo)
        s_hi = np.minimum(s_hi, hi)
        if s_hi[0] <= s_lo[0] or s_hi[1] <= s_lo[1]:
            continue
        us = (np.arange(s_lo[0], s_hi[0]) / Q)[None, :]
        vs = (np.arange(s_lo[1], s_hi[1]) / Q)[:, None]
        d = b - a
        length2 = float(d @ d) or 1e-9
        t = np.clip(((us - a[0]) * d[0] + (vs - a[1]) * d[1]) / length2, 0, 1)
        dd = np.hypot(us - (a[0] + t * d[0]), vs - (a[1] + t * d[1])).astype(np.float32)
        window = (slice(s_lo[1] - lo[1], s_hi[1] - lo[1]), slice(s_lo[0] - lo[0], s_hi[0] - lo[0]))
        closer = dd < dist[window]
        dist[window] = np.where(closer, dd, dist[window])
        pos[window] = np.where(closer, (k + t).astype(np.float32), pos[window])
    dist[dist > reach] = np.inf
    return rows, cols, dist, pos


def along(values, pos):
    """Per-vertex values interpolated at fractional path positions."""
    k = np.clip(pos.astype(np.int64), 0, len(values) - 2)
    f = pos - k
    return values[k] * (1 - f) + values[k + 1] * f


class Tile:
    def __init__(self, seed):
        self.seed = seed
        self.rng = np.random.default_rng(seed)
        self.trails = []  # polylines (u, v) in metres, with their kind
        self.negatives = []
        self.label_dist = np.full((N, N), np.inf, np.float32)  # cell centre to nearest trail
        self.erased = np.zeros((N, N), bool)  # cells where a later road, stream or ditch covers a trail
        self.build_terrain()

    # --- terrain ---

    def build_terrain(self):
        rng = self.rng
        size = 1152
        relief = math.exp(rng.uniform(math.log(2.0), math.log(160.0)))
        beta = rng.uniform(3.4, 4.4)
        # Landforms of 40 m and more; the smaller relief comes from the bumps below.
        base = fractal(rng, size, beta, low_cut=1.0, high_cut=size / 40) * relief / 4
        ridged = 1 - np.abs(fractal(rng, size, rng.uniform(2.6, 3.6), low_cut=2.0, high_cut=size / 60))
        base += (ridged - ridged.mean()) * relief * rng.uniform(0.0, 0.25)
        gx, gy = rng.normal(0, 0.03, 2)
        uu = np.arange(size)[None, :]
        vv = np.arange(size)[:, None]
        base += gx * uu + gy * vv
        # Bumps of 3 to 30 m.
        bumps = fractal(rng, size, 2.6, low_cut=40.0)
        base += bumps * rng.uniform(0.02, 0.15)
        base = base[: N + 1, : N + 1].astype(np.float32)
        self.base = base  # 1 m nodes, for path planning
        gy_, gx_ = np.gradient(base)
        self.grad = (gx_.astype(np.float32), gy_.astype(np.float32))
        surface = upsample(base, Q, M)
        # Fine roughness on a half-metre grid.
        rough = fractal(rng, 2304, rng.uniform(1.6, 2.4), low_cut=8.0)[: 2 * N + 1, : 2 * N + 1]
        surface += upsample(rough.astype(np.float32), 2, M) * rng.uniform(0.005, 0.03)
        self.surface = surface.astype(np.float32)
        self.add_pits_and_mounds()

    def add_pits_and_mounds(self):
        rng = self.rng
        count = int(rng.uniform(0, 400))
        for _ in range(count):
            u, v = rng.uniform(5, N - 5, 2)
            radius = rng.uniform(0.8, 3.0)
            height = rng.uniform(0.1, 0.7) * rng.choice([-1, 1])
            r = int(radius * 2 * Q)
            i0, j0 = int(v * Q), int(u * Q)
            ii = np.arange(max(0, i0 - r), min(M, i0 + r + 1))[:, None]
            jj = np.arange(max(0, j0 - r), min(M, j0 + r + 1))[None, :]
            d2 = ((ii / Q - v) ** 2 + (jj / Q - u) ** 2) / radius**2
            self.surface[ii, jj] += (height * np.exp(-2 * d2)).astype(np.float32)

    def slope_at(self, u, v):
        i = int(np.clip(v, 0, N))
        j = int(np.clip(u, 0, N))
        return self.grad[0][i, j], self.grad[1][i, j]

    # --- paths ---

    def walk(self, start, heading, length, turn, mode="free", grade=0.0, max_bend=None):
        """A path of 1 m steps; `mode` "contour" keeps near the contour at the grade, "downhill" follows the fall line."""
        rng = self.rng
        points = [np.array(start, float)]
        curvature = 0.0
        h = heading
        for _ in range(int(length)):
            curvature = 0.9 * curvature + rng.normal(0, turn)
            h += curvature
            u, v = points[-1]
            if mode != "free":
                gx, gy = self.slope_at(u, v)
                s = math.hypot(gx, gy)
                if mode == "downhill" and s > 1e-3:
                    target = math.atan2(-gy, -gx)
                    h += 0.3 * math.atan2(math.sin(target - h), math.cos(target - h))
                elif mode == "contour" and s > 0.05:
                    # Heading along the contour, keeping the side of travel, tilted to climb at `grade`.
                    c1 = math.atan2(gx, -gy)
                    c2 = c1 + math.pi
                    c = c1 if math.cos(c1 - h) >= math.cos(c2 - h) else c2
                    # Climbing along heading c + a: slope · sin(a) · sense = grade.
                    sense = 1 if (math.cos(c) * gy - math.sin(c) * gx) < 0 else -1
                    a = math.asin(max(-1.0, min(1.0, grade / s))) * sense
                    target = c - a
                    h += 0.5 * math.atan2(math.sin(target - h), math.cos(target - h))
            step = np.array([math.cos(h), math.sin(h)])
            nxt = points[-1] + step
            if not (1 <= nxt[0] <= N - 1 and 1 <= nxt[1] <= N - 1):
                break
            points.append(nxt)
        return np.array(points)

    def random_start(self):
        return self.rng.uniform(20, N - 20, 2)

    # --- cutting ---

    def cut(self, path, reach, shape):
        """Applies `shape(z, dist, pos)` to the lattice nodes within `reach` of the path."""
        rows, cols, dist, pos = distance_field(path, reach)
        near = np.isfinite(dist)
        z = self.surface[rows, cols]
        z[near] = shape(z[near], dist[near], pos[near])
        self.surface[rows, cols] = z
        return rows, cols, dist

    def centre_heights(self, path, window):
        return smooth_along(sample(self.surface, path[:, 0], path[:, 1]), window)

    def mark_trail(self, path):
        rows, cols, dist, _ = distance_field(path, IGNORE_M + 0.5)
        # Lattice nodes at cell centres: node 4c + 2 is the centre of cell c.
        r0, c0 = rows.start, cols.start
        ci = np.arange(N)
        sel_r = ci[(4 * ci + 2 >= r0) & (4 * ci + 2 < rows.stop)]
        sel_c = ci[(4 * ci + 2 >= c0) & (4 * ci + 2 < cols.stop)]
        if len(sel_r) == 0 or len(sel_c) == 0:
            return
        d = dist[(4 * sel_r + 2 - r0)[:, None], (4 * sel_c + 2 - c0)[None, :]]
        block = self.label_dist[sel_r[:, None], sel_c[None, :]]
        self.label_dist[sel_r[:, None], sel_c[None, :]] = np.minimum(block, d)

    def mark_erased(self, path, half_width):
        rows, cols, dist, _ = distance_field(path, half_width + 2.0)
        r0, c0 = rows.start, cols.start
        ci = np.arange(N)
        sel_r = ci[(4 * ci + 2 >= r0) & (4 * ci + 2 < rows.stop)]
        sel_c = ci[(4 * ci + 2 >= c0) & (4 * ci + 2 < cols.stop)]
        if len(sel_r) == 0 or len(sel_c) == 0:
            return
        d = dist[(4 * sel_r + 2 - r0)[:, None], (4 * sel_c + 2 - c0)[None, :]]
        self.erased[sel_r[:, None], sel_c[None, :]] |= np.isfinite(d)

    def add_groove_trail(self, path):
        rng = self.rng
        half = rng.uniform(0.25, 1.0)
        depth = rng.uniform(0.08, 0.45) * min(1.0, 0.5 + half)
        flat = rng.uniform(0.0, 0.6)
        berm = rng.uniform(0.0, 0.08) if rng.random() < 0.3 else 0.0

        def shape(z, d, pos):
            x = d / half
            core = np.where(x <= flat, 1.0, np.cos(np.clip((x - flat) / (1 - flat + 1e-6), 0, 1) * math.pi / 2) ** 2)
            core = np.where(x < 1, core, 0.0)
            rim = berm * np.exp(-(((d - half - 0.4) / 0.4) ** 2))
            return z - depth * core + rim

        self.cut(path, half + 1.5, shape)
        self.trails.append({"kind": "groove", "width": 2 * half, "depth": depth, "path": path})

    def add_bench_trail(self, path):
        rng = self.rng
        tread = rng.uniform(0.8, 2.5)
        k = rng.uniform(0.7, 1.5)
        zc = self.centre_heights(path, rng.uniform(5, 12))
        groove = rng.uniform(0.0, 0.12)
        out = rng.uniform(0.0, 0.05)

        def shape(z, d, pos):
            c = along(zc, pos)
            e = np.maximum(0, d - tread / 2)
            bench = np.clip(z, c - e * k, c + e * k)
            x = np.clip(d / (tread / 2), 0, 1)
            return bench - groove * np.cos(x * math.pi / 2) ** 2 - out * x * (d < tread / 2)

        self.cut(path, tread / 2 + 6.0, shape)
        self.trails.append({"kind": "bench", "width": tread, "depth": groove, "path": path})

    def add_road(self, path):
        rng = self.rng
        width = rng.uniform(3.5, 8.0)
        k = rng.uniform(0.4, 1.0)
        bed = rng.uniform(0.0, 0.8)
        crown = rng.uniform(0.03, 0.15)
        ditch = rng.uniform(0.2, 0.8) if rng.random() < 0.7 else 0.0
        zc = self.centre_heights(path, 25) + bed

        def shape(z, d, pos):
            c = along(zc, pos)
            e = np.maximum(0, d - width / 2)
            road = np.clip(z, c - e * k, c + e * k)
            x = np.clip(d / (width / 2), 0, 1)
            road = road + crown * (1 - x * x) * (d < width / 2)
            road -= ditch * np.exp(-(((d - width / 2 - 1.8) / 0.8) ** 2))
            return road

        self.cut(path, width / 2 + 10.0, shape)
        self.mark_erased(path, width / 2 + 2.5)
        self.negatives.append({"kind": "road", "width": width, "path": path})

    def add_channel(self, path, kind, bottom, depth, bank, window):
        zc = self.centre_heights(path, window)
        if kind == "stream":
            zc = np.minimum.accumulate(zc)
        bed = zc - depth

        def shape(z, d, pos):
            b = along(bed, pos)
            return np.minimum(z, b + np.maximum(0, d - bottom) * bank)

        reach = bottom + depth / bank + 4.0
        self.cut(path, reach, shape)
        self.mark_erased(path, bottom + depth / bank)
        self.negatives.append({"kind": kind, "width": 2 * (bottom + depth / bank), "path": path})

    def add_stream(self, path):
        rng = self.rng
        self.add_channel(path, "stream", rng.uniform(0.3, 2.5), rng.uniform(0.3, 1.8), rng.uniform(0.5, 1.5), 6)

    def add_ditch(self, path):
        rng = self.rng
        self.add_channel(path, "ditch", rng.uniform(0.3, 1.0), rng.uniform(0.5, 1.5), rng.uniform(0.5, 1.2), 40)

    def straight(self, length):
        rng = self.rng
        start = self.random_start()
        h = rng.uniform(0, 2 * math.pi)
        pts = [start]
        for _ in range(rng.integers(1, 4)):
            seg = rng.uniform(80, length)
            end = pts[-1] + seg * np.array([math.cos(h), math.sin(h)])
            pts.append(end)
            h += rng.normal(0, 0.6)
        out = []
        for a, b in zip(pts[:-1], pts[1:]):
            n = max(2, int(np.hypot(*(b - a))))
            for t in np.linspace(0, 1, n, endpoint=False):
                p = a + t * (b - a)
                if 1 <= p[0] <= N - 1 and 1 <= p[1] <= N - 1:
                    out.append(p)
                else:
                    return np.array(out) if len(out) > 1 else None
        return np.array(out) if len(out) > 1 else None

    def generate(self):
        rng = self.rng
        n_trails = 0 if rng.random() < 0.08 else int(rng.integers(2, 12))
        for _ in range(n_trails):
            start = self.random_start()
            length = rng.uniform(80, 900)
            gx, gy = self.slope_at(*start)
            steep = math.hypot(gx, gy) > 0.12
            if steep and rng.random() < 0.65:
                path = self.walk(start, rng.uniform(0, 2 * math.pi), length, rng.uniform(0.001, 0.006), "contour", rng.uniform(-0.1, 0.1))
                if len(path) >= 40:
                    self.add_bench_trail(path)
            else:
                path = self.walk(start, rng.uniform(0, 2 * math.pi), length, rng.uniform(0.0005, 0.008))
                if len(path) >= 40:
                    self.add_groove_trail(path)
        for trail in self.trails:
            self.mark_trail(trail["path"])
        for _ in range(int(rng.integers(0, 3))):
            path = self.walk(self.random_start(), rng.uniform(0, 2 * math.pi), rng.uniform(300, 1500), rng.uniform(0.001, 0.006))
            if len(path) >= 60:
                self.add_road(path)
        for _ in range(int(rng.integers(0, 3))):
            path = self.walk(self.random_start(), rng.uniform(0, 2 * math.pi), rng.uniform(150, 1000), rng.uniform(0.02, 0.08), "downhill")
            if len(path) >= 40:
                self.add_stream(path)
        for _ in range(int(rng.integers(0, 5))):
            path = self.straight(500)
            if path is not None and len(path) >= 40:
                self.add_ditch(path)

    # --- survey ---

    def ground_points(self):
        """Ground-classed returns (x east, y north from the south-west corner) and their heights."""
        rng = self.rng
        density = rng.uniform(0.8, 5.0)  # ground returns per m² in the open
        canopy = fractal(rng, 1152, 3.0, low_cut=2.0)[: N + 1, : N + 1]
        cover = rng.uniform(0.0, 0.9)
        # Share of returns that reach the ground: 1 in the open, down to 0.15 under dense canopy.
        reach = np.clip(1 - cover * (0.5 + 0.5 * np.tanh(canopy * 1.5)), 0.15, 1).astype(np.float32)
        count = rng.poisson(density * N * N)
        u = rng.uniform(0, N, count)
        v = rng.uniform(0, N, count)
        keep = rng.random(count) < along_grid(reach, u, v)
        u = u[keep]
        v = v[keep]
        z = sample(self.surface, u, v) + rng.normal(0, rng.uniform(0.015, 0.05), len(u))
        # Low vegetation wrongly classed as ground, more under canopy.
        wrong = rng.random(len(u)) < rng.uniform(0.0, 0.03) * (1.2 - along_grid(reach, u, v))
        z[wrong] += rng.uniform(0.1, 1.2, int(wrong.sum()))
        return u, v, z

    def elevation_model(self):
        """1 m cell heights as the elevation service answers them: smoothed, sometimes without the small features."""
        rng = self.rng
        centres = self.surface[2::Q, 2::Q][:N, :N]
        if rng.random() < 0.5:
            # The terrain alone, at the cell centres.
            dem = 0.25 * (self.base[:N, :N] + self.base[1:, :N] + self.base[:N, 1:] + self.base[1:, 1:])
        else:
            k = np.ones(3) / 3
            dem = np.apply_along_axis(lambda r: np.convolve(r, k, "same"), 0, centres)
            dem = np.apply_along_axis(lambda r: np.convolve(r, k, "same"), 1, dem)
            dem[0, :], dem[-1, :], dem[:, 0], dem[:, -1] = centres[0, :], centres[-1, :], centres[:, 0], centres[:, -1]
        return (dem + rng.normal(0, 0.15)).astype(np.float32)

    def labels(self):
        label = np.zeros((N, N), np.uint8)
        label[self.label_dist < IGNORE_M] = NEAR_TRAIL
        label[self.label_dist < LABEL_M] = TRAIL
        label[(self.label_dist < IGNORE_M) & self.erased] = TRAIL_ERASED
        return label


def along_grid(grid, u, v):
    """Bilinear value of a 1 m node grid at (u, v) metres."""
    n = grid.shape[0]
    x = np.clip(u, 0, n - 1.0001)
    y = np.clip(v, 0, n - 1.0001)
    j = x.astype(np.int64)
    i = y.astype(np.int64)
    fx = x - j
    fy = y - i
    return (grid[i, j] * (1 - fx) + grid[i, j + 1] * fx) * (1 - fy) + (grid[i + 1, j] * (1 - fx) + grid[i + 1, j + 1] * fx) * fy


def write_tile(seed, path):
    """Generates tile `seed` and writes its survey file: a JSON header line, then the arrays."""
    tile = Tile(seed)
    tile.generate()
    u, v, z = tile.ground_points()
    base = float(tile.rng.uniform(150, 450))
    dem = tile.elevation_model() + base
    label = tile.labels()
    header = {
        "seed": seed,
        "size": N,
        "points": int(len(u)),
        "trails": [{"kind": t["kind"], "width": round(float(t["width"]), 3), "path": np.round(t["path"], 3).tolist()} for t in tile.trails],
        "negatives": [{"kind": t["kind"], "width": round(float(t["width"]), 3), "path": np.round(t["path"][::5], 3).tolist()} for t in tile.negatives],
    }
    with open(path, "wb") as out:
        text = json.dumps(header).encode()
        out.write(len(text).to_bytes(4, "little"))
        out.write(text)
        pad = (-(4 + len(text))) % 4
        out.write(b"\0" * pad)
        # Easting and northing from the south-west corner, height.
        out.write(u.astype(np.float32).tobytes())
        out.write((N - v).astype(np.float32).tobytes())
        out.write((z + base).astype(np.float32).tobytes())
        out.write(dem.tobytes())
        out.write(label.tobytes())
    return header
