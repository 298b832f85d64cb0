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

BACKGROUND, TRAIL, NEAR_TRAIL, TRAIL_ERASED, UNMEASURED = 0, 1, 2, 3, 4
# Cells within this many metres of a cell without ground returns are labelled UNMEASURED:
# background for training, left out of the evaluation's recall.
UNMEASURED_M = 4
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


def distance_field(path, reach, signed=False):
    """Distance (m) of lattice nodes within `reach` of a polyline, and the path position (vertex index + fraction) nearest.

    Answers (rows, columns) slices of the bounding box, the distance and position arrays
    over it (inf where farther than `reach`). With `signed`, the distance is negative on
    the left of the direction of travel (u east, v south).
    """
    lo = np.floor((path.min(axis=0) - reach) * Q).astype(int)
    hi = np.ceil((path.max(axis=0) + reach) * Q).astype(int) + 1
    lo = np.clip(lo, 0, M)
    hi = np.clip(hi, 0, M)
    rows = slice(lo[1], hi[1])
    cols = slice(lo[0], hi[0])
    dist = np.full((hi[1] - lo[1], hi[0] - lo[0]), np.inf, np.float32)
    pos = np.zeros_like(dist)
    side = np.ones_like(dist)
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
        if signed:
            cross = d[0] * (vs - a[1]) - d[1] * (us - a[0])
            side[window] = np.where(closer, np.where(cross < 0, -1.0, 1.0), side[window])
    dist[dist > reach] = np.inf
    if signed:
        return rows, cols, dist * side, pos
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
        # A third of the tiles are farmland: nearly flat fields, crossed by their edges.
        self.farmland = rng.random() < 0.33
        relief = math.exp(rng.uniform(math.log(0.3), math.log(4.0)) if self.farmland else rng.uniform(math.log(2.0), math.log(160.0)))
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

    def steep_start(self, least_slope, tries=40):
        """A random point whose slope is at least `least_slope` (rise over run), or None."""
        for _ in range(tries):
            start = self.random_start()
            if math.hypot(*self.slope_at(*start)) >= least_slope:
                return start
        return None

    # --- cutting ---

    def cut(self, path, reach, shape, signed=False):
        """Applies `shape(z, dist, pos)` to the lattice nodes within `reach` of the path (`dist` signed when asked)."""
        rows, cols, dist, pos = distance_field(path, reach, signed)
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
        """A road bed 3–8 m wide: cut and fill banks, a crown, a ditch on either side or none."""
        rng = self.rng
        width = rng.uniform(3.0, 8.0)
        k = rng.uniform(0.3, 1.5)
        bed = rng.uniform(-0.3, 1.2) if rng.random() < 0.6 else 0.0
        crown = rng.uniform(0.0, 0.15)
        ditches = [(rng.uniform(0.15, 0.8), rng.uniform(0.8, 2.5), rng.uniform(0.4, 1.2)) if rng.random() < 0.6 else (0.0, 1.0, 1.0) for _ in range(2)]
        zc = self.centre_heights(path, rng.uniform(12, 30)) + bed

        def shape(z, ds, pos):
            d = np.abs(ds)
            c = along(zc, pos)
            e = np.maximum(0, d - width / 2)
            road = np.clip(z, c - e * k, c + e * k)
            x = np.clip(d / (width / 2), 0, 1)
            road = road + crown * (1 - x * x) * (d < width / 2)
            for side, (depth, offset, spread) in zip((-1, 1), ditches):
                if depth:
                    road = road - depth * np.exp(-(((d - width / 2 - offset) / spread) ** 2)) * (np.sign(ds) == side)
            return road

        self.cut(path, width / 2 + 12.0, shape, signed=True)
        self.mark_erased(path, width / 2 + 2.5)
        self.negatives.append({"kind": "road", "width": width, "path": path})

    def add_two_track(self, path):
        """Two wheel ruts 1.4–2 m apart on the natural ground, a low hump between them."""
        rng = self.rng
        gauge = rng.uniform(1.4, 2.0)
        rut = rng.uniform(0.2, 0.45)
        depth = rng.uniform(0.04, 0.2)
        hump = rng.uniform(0.0, 0.08)

        def shape(z, d, pos):
            ruts = np.exp(-(((d - gauge / 2) / rut) ** 2))
            mid = np.exp(-((d / (gauge / 3)) ** 2))
            return z - depth * ruts + hump * mid

        self.cut(path, gauge / 2 + 3 * rut + 1.0, shape)
        self.mark_erased(path, gauge / 2 + 1.5)
        self.negatives.append({"kind": "two-track", "width": gauge + 2 * rut, "path": path})

    def add_field_step(self, straight=False, sharp=False):
        """A one-sided step of 0.1–0.6 m: the edge of a raised or sunken field (a convex polygon) or a straight scarp across the tile."""
        rng = self.rng
        height = rng.uniform(0.1, 0.6) * rng.choice([-1, 1])
        spread = rng.uniform(0.1, 0.6 if sharp else 2.0)
        if straight or rng.random() < 0.4:
            normals = [rng.uniform(0, 2 * math.pi)]
            centre = self.random_start()
            offsets = [0.0]
        else:
            centre = self.random_start()
            turn = rng.uniform(0, 2 * math.pi)
            half = rng.uniform(40, 300, 2)
            normals = [turn, turn + math.pi / 2, turn + math.pi, turn + 3 * math.pi / 2]
            offsets = [half[0], half[1], half[0], half[1]]
        ring = []
        for a, o in zip(normals, offsets):
            ring.append(centre + o * np.array([math.cos(a), math.sin(a)]))
        for r0 in range(0, M, 512):
            rows = np.arange(r0, min(M, r0 + 512)) / Q
            vs = rows[:, None]
            us = (np.arange(M) / Q)[None, :]
            sd = np.full((len(rows), M), -np.inf, np.float32)
            for a, o in zip(normals, offsets):
                sd = np.maximum(sd, (us - centre[0]) * math.cos(a) + (vs - centre[1]) * math.sin(a) - o)
            self.surface[r0 : r0 + len(rows)] += (height * 0.5 * (1 - np.tanh(sd / spread))).astype(np.float32)
        # The edges as lines, for the evaluation's account of false lines.
        if len(normals) == 1:
            a = normals[0] + math.pi / 2
            t = np.array([math.cos(a), math.sin(a)])
            path = np.array([centre - 1600 * t, centre + 1600 * t])
        else:
            corners = []
            for k in range(4):
                a1, o1 = normals[k], offsets[k]
                a2, o2 = normals[(k + 1) % 4], offsets[(k + 1) % 4]
                corners.append(centre + o1 * np.array([math.cos(a1), math.sin(a1)]) + o2 * np.array([math.cos(a2), math.sin(a2)]))
            path = np.array(corners + [corners[0]])
        self.negatives.append({"kind": "step", "width": 2 * spread, "path": path})

    def add_terrace(self, path):
        """A wide flat tread (4–20 m) cut along a slope, with its riser."""
        rng = self.rng
        tread = rng.uniform(4.0, 20.0)
        k = rng.uniform(0.4, 1.5)
        zc = self.centre_heights(path, rng.uniform(10, 30))

        def shape(z, d, pos):
            c = along(zc, pos)
            e = np.maximum(0, d - tread / 2)
            return np.clip(z, c - e * k, c + e * k)

        self.cut(path, tread / 2 + 12.0, shape)
        self.mark_erased(path, tread / 2)
        self.negatives.append({"kind": "step", "width": tread, "path": path})

    def add_berm(self, path):
        """An embankment or berm 0.3–3 m high on the ground."""
        rng = self.rng
        height = rng.uniform(0.3, 3.0)
        top = rng.uniform(0.3, 4.0)
        side = rng.uniform(0.3, 1.0)

        def shape(z, d, pos):
            e = np.maximum(0, d - top)
            rise = np.clip(height - e * side, 0, height)
            return z + rise * (0.6 + 0.4 * np.clip(rise / (0.3 * height), 0, 1))

        self.cut(path, top + height / side + 1.0, shape)
        self.mark_erased(path, top + height / side)
        self.negatives.append({"kind": "berm", "width": 2 * (top + height / side), "path": path})

    def radial(self, u, v, reach, shape):
        """Applies `shape(z, r, angle)` to the lattice nodes within `reach` of (u, v)."""
        r = int(reach * Q) + 1
        i0, j0 = int(v * Q), int(u * Q)
        ii = np.arange(max(0, i0 - r), min(M, i0 + r + 1))
        jj = np.arange(max(0, j0 - r), min(M, j0 + r + 1))
        if len(ii) == 0 or len(jj) == 0:
            return
        dv = ii[:, None] / Q - v
        du = jj[None, :] / Q - u
        block = self.surface[ii[0] : ii[-1] + 1, jj[0] : jj[-1] + 1]
        block[:] = shape(block, np.hypot(du, dv), np.arctan2(dv, du)).astype(np.float32)

    def ring(self, u, v, radius, kind):
        a = np.linspace(0, 2 * math.pi, 17)
        self.negatives.append({"kind": kind, "width": 0.0, "path": np.stack([u + radius * np.cos(a), v + radius * np.sin(a)], 1)})

    def add_pit(self):
        """A borrow pit or sinkhole 5–30 m across and 0.5–4 m deep."""
        rng = self.rng
        u, v = self.random_start()
        radius = rng.uniform(2.5, 15.0)
        depth = rng.uniform(0.5, 4.0)
        wall = rng.uniform(0.8, 5.0)
        lobes = rng.normal(0, 0.12, 3)
        phases = rng.uniform(0, 2 * math.pi, 3)

        def shape(z, r, angle):
            edge = radius * (1 + sum(l * np.cos((k + 2) * angle + p) for k, (l, p) in enumerate(zip(lobes, phases))))
            t = np.clip((edge - r) / wall, 0, 1)
            return z - depth * (3 * t * t - 2 * t**3)

        self.radial(u, v, radius * 1.5 + wall, shape)
        self.ring(u, v, radius, "pit")

    def add_outcrop(self):
        """A rock outcrop 4–30 m across standing 0.5–3 m proud, steep-sided and rough on top."""
        rng = self.rng
        u, v = self.random_start()
        radius = rng.uniform(2.0, 15.0)
        height = rng.uniform(0.5, 3.0)
        wall = rng.uniform(0.3, 2.0)
        lobes = rng.normal(0, 0.2, 4)
        phases = rng.uniform(0, 2 * math.pi, 4)
        grain = rng.uniform(0.05, 0.3)
        local = np.random.default_rng(int(rng.integers(1 << 31)))

        def shape(z, r, angle):
            edge = radius * (1 + sum(l * np.cos((k + 2) * angle + p) for k, (l, p) in enumerate(zip(lobes, phases))))
            t = np.clip((edge - r) / wall, 0, 1)
            rough = local.standard_normal(z.shape) * grain
            rough = 0.25 * (rough + np.roll(rough, 1, 0) + np.roll(rough, 1, 1) + np.roll(rough, (1, 1), (0, 1)))
            return z + (height + rough) * (3 * t * t - 2 * t**3)

        self.radial(u, v, radius * 1.8 + wall, shape)
        self.ring(u, v, radius, "outcrop")

    def add_tree_throws(self, count):
        """Tree-throw pits with their mounds beside them."""
        rng = self.rng
        for _ in range(count):
            u, v = self.random_start()
            size = rng.uniform(0.4, 1.3)
            depth = rng.uniform(0.15, 0.6)
            rise = rng.uniform(0.2, 0.8)
            a = rng.uniform(0, 2 * math.pi)
            gap = size * rng.uniform(1.2, 2.0)
            mu, mv = u + gap * math.cos(a), v + gap * math.sin(a)

            def shape(z, r, angle):
                return z - depth * np.exp(-((r / size) ** 2))

            self.radial(u, v, 3 * size, shape)

            def mound(z, r, angle):
                return z + rise * np.exp(-((r / (1.2 * size)) ** 2))

            self.radial(mu, mv, 3.6 * size, mound)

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
        depth = math.exp(rng.uniform(math.log(0.15), math.log(3.0)))
        self.add_channel(path, "stream", rng.uniform(0.1, 3.0), depth, rng.uniform(0.3, 2.0), 6)

    def add_ditch(self, path):
        rng = self.rng
        self.add_channel(path, "ditch", rng.uniform(0.2, 1.0), rng.uniform(0.3, 1.5), rng.uniform(0.5, 1.2), 40)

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
        n_trails = 0 if rng.random() < 0.12 else int(rng.integers(2, 12))
        # Hilly tiles get up to four more trails started on flanks steeper than 15 degrees,
        # mostly grooves, which wander across the slope at any angle.
        n_steep = 0 if self.farmland or n_trails == 0 else int(rng.integers(0, 5))
        for k in range(n_trails + n_steep):
            start = self.steep_start(0.27) if k >= n_trails else self.random_start()
            if start is None:
                continue
            length = rng.uniform(80, 900)
            gx, gy = self.slope_at(*start)
            s = math.hypot(gx, gy)
            # Benches along the contour on steep ground, and now and then on gentle ground, where
            # a bench's cut and fill are a few decimetres high.
            bench = rng.random() < (0.25 if k >= n_trails else 0.5 if s > 0.12 else 0.3 if s > 0.06 else 0.0)
            if bench:
                path = self.walk(start, rng.uniform(0, 2 * math.pi), length, rng.uniform(0.001, 0.006), "contour", rng.uniform(-0.1, 0.1))
                if len(path) >= 40:
                    self.add_bench_trail(path)
            else:
                path = self.walk(start, rng.uniform(0, 2 * math.pi), length, rng.uniform(0.0005, 0.008))
                if len(path) >= 40:
                    self.add_groove_trail(path)
        for trail in self.trails:
            self.mark_trail(trail["path"])
        for _ in range(int(rng.integers(1 if self.farmland else 0, 7 if self.farmland else 4))):
            self.add_field_step()
        # Sharp straight scarps across hills: where one falls downhill its riser is a flat
        # strip along the slope, as a bench's tread is, but straight and off the contour.
        for _ in range(0 if self.farmland else int(rng.integers(0, 3))):
            self.add_field_step(straight=True, sharp=True)
        for _ in range(int(rng.integers(0, 3))):
            start = self.random_start()
            gx, gy = self.slope_at(*start)
            if math.hypot(gx, gy) > 0.08:
                path = self.walk(start, rng.uniform(0, 2 * math.pi), rng.uniform(100, 600), rng.uniform(0.001, 0.004), "contour", 0.0)
                if len(path) >= 40:
                    self.add_terrace(path)
        for _ in range(int(rng.integers(0, 4))):
            path = self.walk(self.random_start(), rng.uniform(0, 2 * math.pi), rng.uniform(300, 1500), rng.uniform(0.001, 0.006))
            if len(path) >= 60:
                if rng.random() < 0.35:
                    self.add_two_track(path)
                else:
                    self.add_road(path)
        for _ in range(int(rng.integers(0, 3))):
            path = self.straight(500) if rng.random() < 0.5 else self.walk(self.random_start(), rng.uniform(0, 2 * math.pi), rng.uniform(100, 800), rng.uniform(0.001, 0.01))
            if path is not None and len(path) >= 40:
                self.add_berm(path)
        for _ in range(int(rng.integers(0, 4))):
            path = self.walk(self.random_start(), rng.uniform(0, 2 * math.pi), rng.uniform(150, 1000), rng.uniform(0.02, 0.08), "downhill")
            if len(path) >= 40:
                self.add_stream(path)
        for _ in range(int(rng.integers(0, 5))):
            path = self.straight(500)
            if path is not None and len(path) >= 40:
                self.add_ditch(path)
        for _ in range(int(rng.integers(0, 4))):
            self.add_pit()
        for _ in range(int(rng.integers(0, 7))):
            self.add_outcrop()
        self.add_tree_throws(int(rng.integers(0, 300)))
        self.build_coverage()

    def build_coverage(self):
        """Where the survey has no ground returns: beyond a ragged survey edge, and in holes (water, buildings, gaps)."""
        rng = self.rng
        void = np.zeros((N, N), bool)
        centres = np.arange(N) + 0.5
        if rng.random() < 0.4:
            a = rng.uniform(0, 2 * math.pi)
            ragged = fractal(rng, 1152, 3.0, low_cut=2.0)[:N, :N] * rng.uniform(0, 25)
            sd = (centres[None, :] - N / 2) * math.cos(a) + (centres[:, None] - N / 2) * math.sin(a) + ragged
            void |= sd > rng.uniform(0.15, 0.48) * N
        if rng.random() < 0.4:
            blobs = fractal(rng, 1152, 3.2, low_cut=3.0)[:N, :N]
            void |= blobs > np.quantile(blobs, 1 - rng.uniform(0.003, 0.04))
        self.void = void

    # --- survey ---

    def ground_points(self):
        """Ground-classed returns (x east, y north from the south-west corner) and their heights."""
        rng = self.rng
        density = math.exp(rng.uniform(math.log(0.3), math.log(5.0)))  # ground returns per m² in the open
        canopy = fractal(rng, 1152, 3.0, low_cut=2.0)[: N + 1, : N + 1]
        cover = rng.uniform(0.0, 0.9)
        # Share of returns that reach the ground: 1 in the open, down to 0.15 under dense canopy.
        reach = np.clip(1 - cover * (0.5 + 0.5 * np.tanh(canopy * 1.5)), 0.15, 1).astype(np.float32)
        count = rng.poisson(density * N * N)
        u = rng.uniform(0, N, count)
        v = rng.uniform(0, N, count)
        keep = rng.random(count) < along_grid(reach, u, v)
        keep &= ~self.void[np.minimum(v.astype(np.int64), N - 1), np.minimum(u.astype(np.int64), N - 1)]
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
        mode = rng.random()
        if mode < 0.4:
            # The terrain alone, at the cell centres.
            dem = 0.25 * (self.base[:N, :N] + self.base[1:, :N] + self.base[:N, 1:] + self.base[1:, 1:])
        elif mode < 0.6:
            # Coarse: block means of 4 to 16 m, bilinear between the block centres.
            b = int(rng.integers(4, 17))
            n = -(-N // b)
            padded = np.pad(centres, ((0, n * b - N), (0, n * b - N)), mode="edge")
            means = padded.reshape(n, b, n, b).mean(axis=(1, 3))
            t = np.clip((np.arange(N) + 0.5) / b - 0.5, 0, n - 1.0001)
            i0 = t.astype(np.int64)
            f = (t - i0)[:, None]
            rows = means[i0] * (1 - f) + means[np.minimum(i0 + 1, n - 1)] * f
            dem = rows[:, i0] * (1 - f.T) + rows[:, np.minimum(i0 + 1, n - 1)] * f.T
        else:
            k = np.ones(3) / 3
            dem = np.apply_along_axis(lambda r: np.convolve(r, k, "same"), 0, centres)
            dem = np.apply_along_axis(lambda r: np.convolve(r, k, "same"), 1, dem)
            dem[0, :], dem[-1, :], dem[:, 0], dem[:, -1] = centres[0, :], centres[-1, :], centres[:, 0], centres[:, -1]
        gx, gy = rng.normal(0, 0.0005, 2)
        tilt = gx * np.arange(N)[None, :] + gy * np.arange(N)[:, None]
        return (dem + rng.normal(0, 0.3) + tilt - tilt.mean()).astype(np.float32)

    def labels(self):
        label = np.zeros((N, N), np.uint8)
        label[self.label_dist < IGNORE_M] = NEAR_TRAIL
        label[self.label_dist < LABEL_M] = TRAIL
        label[(self.label_dist < IGNORE_M) & self.erased] = TRAIL_ERASED
        label[dilate(self.void, UNMEASURED_M)] = UNMEASURED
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


def dilate(mask, reach):
    """Cells within `reach` cells (Chebyshev) of a set cell."""
    k = 2 * reach + 1
    s = np.pad(mask.astype(np.int32), reach).cumsum(0).cumsum(1)
    s = np.pad(s, ((1, 0), (1, 0)))
    n0, n1 = mask.shape
    return (s[k:k + n0, k:k + n1] - s[:n0, k:k + n1] - s[k:k + n0, :n1] + s[:n0, :n1]) > 0


def write_tile(seed, path, kind=None):
    """Generates tile `seed` (of class `kind`, by default Tile) and writes its survey file: a JSON header line, then the arrays."""
    tile = (kind or Tile)(seed)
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
        "negatives": [{"kind": t["kind"], "width": round(float(t["width"]), 3), "path": np.round(t["path"][::5] if len(t["path"]) > 40 else t["path"], 3).tolist()} for t in tile.negatives],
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
