"""Synthetic survey tiles for the evaluation only, from a generator the training never sees.

Same tile format and labels as synth.py (whose distance fields and labelling it reuses),
but its own terrain and feature shapes: value-noise hills with slopes of 5 to 40°, flat
fields crossed by straight field-edge steps with a linear riser, micro-relief of
hummocks; paths as splines through control points; trails as trapezoid grooves on
flat ground and as outsloped benches with an asymmetric cut and fill on slopes; roads
4–7 m wide with a parabolic crown, trapezoid ditches and linear cut and fill banks;
V-shaped stream channels 0.3–3 m deep down the fall line; conical pits and polygonal
rock outcrops; ground returns along scan lines rather than scattered, with a survey
edge and holes; an elevation model of 10 m block means or a smoothed surface.
Every fourth seed has no trail.
"""

import math

import numpy as np

import synth
from synth import M, N, Q, along, upsample


def box_blur(values, width, passes=3):
    """Repeated moving means of `width` cells along both axes (edges clamped): close to a Gaussian."""
    r = max(1, int(width) // 2)
    out = values.astype(np.float64)
    for _ in range(passes):
        for axis in (0, 1):
            padded = np.pad(out, [(r + 1, r) if a == axis else (0, 0) for a in (0, 1)], mode="edge")
            c = np.cumsum(padded, axis=axis)
            n = out.shape[axis]
            hi = np.take(c, np.arange(2 * r + 1, 2 * r + 1 + n), axis=axis)
            lo = np.take(c, np.arange(0, n), axis=axis)
            out = (hi - lo) / (2 * r + 1)
    return out.astype(np.float32)


def value_noise(rng, cells, octaves, persistence):
    """Sum of smoothed value noise on the 1 m node grid (N + 1 nodes): `cells` metres at the first octave, halving."""
    out = np.zeros((N + 1, N + 1), np.float32)
    amplitude = 1.0
    size = cells
    for _ in range(octaves):
        n = int(math.ceil((N + 1) / size)) + 2
        grid = rng.standard_normal((n, n)).astype(np.float32)
        layer = box_blur(upsample(grid, size, N + 1), size / 2)
        out += layer / (layer.std() + 1e-9) * amplitude
        amplitude *= persistence
        size = max(2, size // 2)
    return out / (out.std() + 1e-9)


def spline(points, step=1.0):
    """A Catmull-Rom spline through the control points, sampled every `step` metres (roughly)."""
    p = np.asarray(points, float)
    p = np.vstack([2 * p[0] - p[1], p, 2 * p[-1] - p[-2]])
    out = []
    for k in range(1, len(p) - 2):
        p0, p1, p2, p3 = p[k - 1], p[k], p[k + 1], p[k + 2]
        n = max(2, int(np.hypot(*(p2 - p1)) / step))
        t = np.linspace(0, 1, n, endpoint=False)[:, None]
        out.append(0.5 * (2 * p1 + (-p0 + p2) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t**2 + (-p0 + 3 * p1 - 3 * p2 + p3) * t**3))
    path = np.vstack(out + [p[-2][None]])
    inside = (path[:, 0] >= 1) & (path[:, 0] <= N - 1) & (path[:, 1] >= 1) & (path[:, 1] <= N - 1)
    # The longest run inside the tile.
    best, start, run = (0, 0), None, 0
    for k, ok in enumerate(np.append(inside, False)):
        if ok and start is None:
            start = k
        if not ok and start is not None:
            if k - start > best[1] - best[0]:
                best = (start, k)
            start = None
    return path[best[0] : best[1]]


class EvalTile(synth.Tile):
    def build_terrain(self):
        rng = self.rng
        self.farmland = rng.random() < 0.35
        if self.farmland:
            base = value_noise(rng, 256, 3, 0.4) * rng.uniform(0.2, 1.5)
        else:
            base = value_noise(rng, 128, 5, 0.5) * rng.uniform(2, 15)
            # Hills whose flanks reach slopes of 5 to 40°.
            uu = np.arange(N + 1)[None, :]
            vv = np.arange(N + 1)[:, None]
            for _ in range(int(rng.integers(2, 7))):
                cu, cv = rng.uniform(-100, N + 100, 2)
                radius = rng.uniform(60, 250)
                slope = math.tan(math.radians(rng.uniform(5, 40)))
                height = slope * radius / 0.86 * rng.choice([1, 1, -0.5])
                base += (height * np.exp(-((uu - cu) ** 2 + (vv - cv) ** 2) / (2 * radius**2))).astype(np.float32)
            if rng.random() < 0.4:
                # A flat field in the valley: the terrain levelled inside a smooth region.
                field = value_noise(rng, 300, 1, 1.0)
                flat = 1 / (1 + np.exp(-(field - rng.uniform(-0.5, 0.8)) * 6))
                base = base * (1 - flat) + float(np.median(base)) * flat
        base = base.astype(np.float32)
        self.base = base
        gy_, gx_ = np.gradient(base)
        self.grad = (gx_.astype(np.float32), gy_.astype(np.float32))
        surface = upsample(base, Q, M)
        # Micro-relief: hummocks of 1 to 4 m and grain at the lattice scale.
        hummocks = box_blur(rng.standard_normal((N + 1, N + 1)).astype(np.float32), 3)
        surface += upsample(hummocks / (hummocks.std() + 1e-9), Q, M) * rng.uniform(0.01, 0.06)
        surface += rng.standard_normal(surface.shape).astype(np.float32) * rng.uniform(0.0, 0.015)
        self.surface = surface.astype(np.float32)

    # --- paths ---

    def wander(self, length, spacing, jitter):
        rng = self.rng
        start = self.random_start()
        h = rng.uniform(0, 2 * math.pi)
        pts = [start]
        for _ in range(int(length / spacing)):
            h += rng.normal(0, jitter)
            nxt = pts[-1] + spacing * np.array([math.cos(h), math.sin(h)])
            if not (0 <= nxt[0] <= N and 0 <= nxt[1] <= N):
                break
            pts.append(nxt)
        return spline(pts) if len(pts) >= 3 else None

    def contour(self, length, grade):
        """Along the contour of the smoothed terrain from a steep start, climbing at `grade`."""
        rng = self.rng
        for _ in range(30):
            start = self.random_start()
            gx, gy = self.slope_at(*start)
            if math.hypot(gx, gy) > 0.1:
                break
        else:
            return None
        p = np.array(start, float)
        sense = rng.choice([-1, 1])
        out = [p.copy()]
        for _ in range(int(length)):
            gx, gy = self.slope_at(*p)
            s = math.hypot(gx, gy)
            if s < 0.04:
                break
            t = sense * np.array([-gy, gx]) / s
            up = np.array([gx, gy]) / s
            p = p + t + up * grade / s
            if not (1 <= p[0] <= N - 1 and 1 <= p[1] <= N - 1):
                break
            out.append(p.copy())
        path = np.array(out)
        if len(path) < 40:
            return None
        # Smooth the 1 m steps over 7 m so the bench bends like a built one.
        k = np.ones(7) / 7
        return np.stack([np.convolve(np.pad(path[:, i], 3, mode="edge"), k, "valid") for i in range(2)], 1)

    def fall_line(self, length):
        p = self.random_start()
        out = [p.copy()]
        for _ in range(int(length)):
            gx, gy = self.slope_at(*p)
            s = math.hypot(gx, gy)
            if s < 0.01:
                break
            p = p - np.array([gx, gy]) / s + self.rng.normal(0, 0.15, 2)
            if not (1 <= p[0] <= N - 1 and 1 <= p[1] <= N - 1):
                break
            out.append(p.copy())
        return np.array(out) if len(out) >= 40 else None

    # --- features ---

    def add_trapezoid_groove(self, path):
        rng = self.rng
        bottom = rng.uniform(0.15, 0.6)
        side = rng.uniform(0.2, 0.6)
        depth = rng.uniform(0.1, 0.35)

        def shape(z, d, pos):
            return z - depth * np.clip((bottom + side - d) / side, 0, 1)

        self.cut(path, bottom + side + 1.0, shape)
        self.trails.append({"kind": "groove", "width": 2 * (bottom + side), "depth": depth, "path": path})

    def add_outsloped_bench(self, path):
        rng = self.rng
        tread = rng.uniform(1.0, 2.2)
        cut = math.tan(math.radians(rng.uniform(30, 50)))
        fill = math.tan(math.radians(rng.uniform(25, 38)))
        outslope = rng.uniform(0.02, 0.06)
        zc = self.centre_heights(path, 9)

        def shape(z, d, pos):
            c = along(zc, pos)
            e = np.maximum(0, d - tread / 2)
            # Downhill of the tread (z below it) the fill slope, uphill the cut slope.
            bench = np.clip(z, c - e * fill, c + e * cut)
            tilt = np.where(z < c, -outslope, outslope) * np.minimum(d, tread / 2)
            return np.where(d < tread / 2, c + tilt * 0.5, bench)

        self.cut(path, tread / 2 + 8.0, shape)
        self.trails.append({"kind": "bench", "width": tread, "depth": 0.0, "path": path})

    def add_ditched_road(self, path):
        rng = self.rng
        width = rng.uniform(4.0, 7.0)
        crown = rng.uniform(0.04, 0.12)
        cut = rng.uniform(0.5, 1.2)
        fill = rng.uniform(0.4, 0.8)
        ditch_depth = rng.uniform(0.3, 0.7) if rng.random() < 0.75 else 0.0
        ditch_floor = rng.uniform(0.2, 0.6)
        ditch_side = rng.uniform(0.6, 1.5)
        zc = self.centre_heights(path, 30) + rng.uniform(0.0, 0.6)

        def shape(z, d, pos):
            c = along(zc, pos)
            h = width / 2
            e = np.maximum(0, d - h)
            road = np.clip(z, c - e * fill, c + e * cut)
            road = road + np.where(d < h, crown * (1 - (d / h) ** 2), 0)
            x = np.abs(d - h - ditch_side - ditch_floor / 2)
            road = road - ditch_depth * np.clip((ditch_floor / 2 + ditch_side - x) / ditch_side, 0, 1)
            return road

        self.cut(path, width / 2 + 12.0, shape)
        self.mark_erased(path, width / 2 + 3.0)
        self.negatives.append({"kind": "road", "width": width, "path": path})

    def add_field_edge(self):
        """A straight step across the tile, 0.2–0.4 m, with a linear riser."""
        rng = self.rng
        height = rng.uniform(0.2, 0.4) * rng.choice([-1, 1])
        riser = rng.uniform(0.3, 1.5)
        a = rng.uniform(0, 2 * math.pi)
        centre = self.random_start()
        for r0 in range(0, M, 512):
            vs = (np.arange(r0, min(M, r0 + 512)) / Q)[:, None]
            us = (np.arange(M) / Q)[None, :]
            sd = (us - centre[0]) * math.cos(a) + (vs - centre[1]) * math.sin(a)
            self.surface[r0 : r0 + vs.shape[0]] += (height * np.clip(0.5 + sd / riser, 0, 1)).astype(np.float32)
        t = np.array([-math.sin(a), math.cos(a)])
        self.negatives.append({"kind": "step", "width": riser, "path": np.array([centre - 1600 * t, centre + 1600 * t])})

    def add_v_stream(self, path):
        rng = self.rng
        depth = rng.uniform(0.3, 3.0)
        bank = rng.uniform(0.5, 1.2)
        zc = np.minimum.accumulate(self.centre_heights(path, 5)) - depth

        def shape(z, d, pos):
            return np.minimum(z, along(zc, pos) + d * bank)

        self.cut(path, depth / bank + 3.0, shape)
        self.mark_erased(path, depth / bank)
        self.negatives.append({"kind": "stream", "width": 2 * depth / bank, "path": path})

    def add_cone_pit(self):
        rng = self.rng
        u, v = self.random_start()
        radius = rng.uniform(3.0, 12.0)
        depth = rng.uniform(0.5, 2.5)
        floor = rng.uniform(0.2, 0.5) * radius
        self.radial(u, v, radius + 1, lambda z, r, a: z - depth * np.clip((radius - r) / (radius - floor), 0, 1))
        self.ring(u, v, radius, "pit")

    def add_polygon_outcrop(self):
        rng = self.rng
        u, v = self.random_start()
        radius = rng.uniform(3.0, 12.0)
        height = rng.uniform(1.0, 3.0)
        k = int(rng.integers(5, 10))
        corners = np.sort(rng.uniform(0, 2 * math.pi, k))
        radii = radius * rng.uniform(0.6, 1.0, k)
        local = np.random.default_rng(int(rng.integers(1 << 31)))

        def shape(z, r, a):
            edge = np.interp(np.mod(a, 2 * math.pi), np.append(corners, corners[0] + 2 * math.pi), np.append(radii, radii[0]), period=2 * math.pi)
            inside = np.clip((edge - r) / 0.4, 0, 1)
            return z + inside * (height + local.uniform(-0.15, 0.15, z.shape))

        self.radial(u, v, radius + 1, shape)
        self.ring(u, v, radius, "outcrop")

    def generate(self):
        rng = self.rng
        if self.seed % 4 != 0:
            for _ in range(int(rng.integers(3, 10))):
                gx, gy = self.slope_at(*self.random_start())
                if not self.farmland and rng.random() < 0.5:
                    path = self.contour(rng.uniform(100, 700), rng.uniform(-0.06, 0.06))
                    if path is not None:
                        self.add_outsloped_bench(path)
                        continue
                path = self.wander(rng.uniform(100, 800), rng.uniform(25, 70), rng.uniform(0.1, 0.5))
                if path is not None and len(path) >= 40:
                    self.add_trapezoid_groove(path)
        for trail in self.trails:
            self.mark_trail(trail["path"])
        for _ in range(int(rng.integers(1, 5) if self.farmland else rng.integers(0, 2))):
            self.add_field_edge()
        for _ in range(int(rng.integers(1, 3))):
            path = self.wander(rng.uniform(400, 1500), rng.uniform(60, 150), rng.uniform(0.05, 0.3))
            if path is not None and len(path) >= 60:
                self.add_ditched_road(path)
        for _ in range(int(rng.integers(0, 4))):
            path = self.fall_line(rng.uniform(200, 1000))
            if path is not None:
                self.add_v_stream(path)
        for _ in range(int(rng.integers(0, 5))):
            self.add_cone_pit()
        for _ in range(int(rng.integers(0, 6))):
            self.add_polygon_outcrop()
        self.build_coverage()

    def build_coverage(self):
        rng = self.rng
        void = np.zeros((N, N), bool)
        c = np.arange(N) + 0.5
        if rng.random() < 0.5:
            # A survey edge of straight pieces.
            a = rng.uniform(0, 2 * math.pi)
            along_edge = (c[None, :] - N / 2) * -math.sin(a) + (c[:, None] - N / 2) * math.cos(a)
            across = (c[None, :] - N / 2) * math.cos(a) + (c[:, None] - N / 2) * math.sin(a)
            knots = rng.uniform(-20, 20, 6)
            kink = np.interp(along_edge, np.linspace(-800, 800, 6), knots)
            void |= across + kink > rng.uniform(0.2, 0.45) * N
        for _ in range(int(rng.integers(0, 4))):
            u, v = self.random_start()
            r = rng.uniform(8, 50)
            void |= (c[None, :] - u) ** 2 + (c[:, None] - v) ** 2 < r * r
        self.void = void

    # --- survey ---

    def ground_points(self):
        """Returns along parallel scan lines, thinned under a canopy, with noise and a few vegetation returns."""
        rng = self.rng
        density = rng.uniform(0.5, 4.0)
        spacing = rng.uniform(0.6, 1.6)
        a = rng.uniform(0, math.pi)
        along_step = 1 / (density * spacing)
        reach_len = N * 1.5
        lines = np.arange(-reach_len / 2, reach_len / 2, spacing)
        steps = np.arange(-reach_len / 2, reach_len / 2, along_step)
        t = np.repeat(lines, len(steps)) + rng.normal(0, spacing * 0.15, len(lines) * len(steps))
        s = np.tile(steps, len(lines)) + rng.uniform(0, along_step, len(lines) * len(steps))
        u = N / 2 + t * math.cos(a) - s * math.sin(a)
        v = N / 2 + t * math.sin(a) + s * math.cos(a)
        inside = (u >= 0) & (u < N) & (v >= 0) & (v < N)
        u, v = u[inside], v[inside]
        canopy = value_noise(rng, 64, 3, 0.5)
        ground_share = np.clip(1 - rng.uniform(0, 0.85) * (canopy > rng.uniform(-0.5, 0.5)), 0.15, 1)
        keep = rng.random(len(u)) < synth.along_grid(ground_share, u, v)
        keep &= ~self.void[np.minimum(v.astype(np.int64), N - 1), np.minimum(u.astype(np.int64), N - 1)]
        u, v = u[keep], v[keep]
        z = synth.sample(self.surface, u, v) + rng.normal(0, rng.uniform(0.02, 0.06), len(u))
        wrong = rng.random(len(u)) < rng.uniform(0, 0.02)
        z[wrong] += rng.exponential(0.4, int(wrong.sum()))
        return u, v, z

    def elevation_model(self):
        rng = self.rng
        centres = self.surface[2::Q, 2::Q][:N, :N]
        if rng.random() < 0.5:
            b = 10
            n = -(-N // b)
            means = np.pad(centres, ((0, n * b - N), (0, n * b - N)), mode="edge").reshape(n, b, n, b).mean(axis=(1, 3))
            t = np.clip((np.arange(N) + 0.5) / b - 0.5, 0, n - 1.0001)
            i0 = t.astype(np.int64)
            f = (t - i0)[:, None]
            rows = means[i0] * (1 - f) + means[i0 + 1] * f
            dem = rows[:, i0] * (1 - f.T) + rows[:, i0 + 1] * f.T
        else:
            k = np.ones(5) / 5
            dem = np.apply_along_axis(lambda r: np.convolve(np.pad(r, 2, mode="edge"), k, "valid"), 0, centres)
            dem = np.apply_along_axis(lambda r: np.convolve(np.pad(r, 2, mode="edge"), k, "valid"), 1, dem)
        return (dem + rng.normal(0, 0.25)).astype(np.float32)


def write_tile(seed, path):
    return synth.write_tile(seed, path, EvalTile)
