"""Trains the trail model on synthetic tiles and exports it for the app.

    /usr/bin/python3 tools/trail-model/train.py DATA_DIR [--steps N] [--rounds R] [--resume WEIGHTS --from-round K] [--threads T]

DATA_DIR holds `train/` and `val/` from make_data.py. The network is a small U-Net
over the twelve normalised planes that answers one logit per 1 m cell (probability =
sigmoid(logit); the app's line extraction keeps cells with a logit of at least 0).
Training runs in rounds of N steps: after each round but the last, the model runs over
every training tile and its mistakes are mined: false positives (cells at logit 0 or
more that are no trail) and missed trail cells (below logit 0); the next round draws
a share of its crops around each. A run
can go on from the weights of an earlier round (`--resume`, `--from-round`). Fixed
seeds make a run repeatable. The exported files go to public/lidar/ through export.py.
"""

import glob
import math
import os
import sys
import time

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

HERE = os.path.dirname(os.path.abspath(__file__))
SEED = 20240611
CROP = 256
BATCH = 8
POSITIVE_WEIGHT = 3.0
TRAIL_CROP_SHARE = 0.6
# After the first round: crops around trails, around mined false positives, around
# mined missed trail cells, the rest anywhere.
MINED_SHARES = (0.25, 0.35, 0.25)
WIDTHS = (12, 24, 32, 48, 64, 80)
# Labels of synth.py: 0 background, 1 trail, 2 near a trail and 3 under a road (both
# ignored), 4 ground without returns (background: no trail is drawn there).
TRAIL, UNMEASURED = 1, 4


def block(cin, cout, convs=2):
    layers = []
    for k in range(convs):
        layers += [nn.Conv2d(cin if k == 0 else cout, cout, 3, padding=1, bias=False), nn.BatchNorm2d(cout), nn.ReLU(inplace=True)]
    return nn.Sequential(*layers)


class TrailNet(nn.Module):
    """Encoder of WIDTHS channels, halving from level to level; decoder with skip connections; one logit per cell.

    With six widths there are five halvings, so inputs need sides divisible by 32 (the app's
    windows of 512 cells are). The deep levels see some 300 m around a cell at little cost,
    enough to tell a road with its ditches and banks from a footpath and a straight step
    running over a hill from a bench along its flank; the full-resolution levels stay narrow,
    since they cost the most.
    """

    def __init__(self, channels=12, widths=WIDTHS):
        super().__init__()
        self.levels = len(widths) - 1
        for k, width in enumerate(widths):
            setattr(self, f"e{k}", block(channels if k == 0 else widths[k - 1], width))
        for k in range(self.levels - 1, -1, -1):
            setattr(self, f"d{k}", block(widths[k + 1] + widths[k], widths[k], 2 if k == 0 else 1))
        self.head = nn.Conv2d(widths[0], 1, 1)

    def forward(self, x):
        skips = [self.e0(x)]
        for k in range(1, self.levels + 1):
            skips.append(getattr(self, f"e{k}")(F.max_pool2d(skips[-1], 2)))
        y = skips.pop()
        for k in range(self.levels - 1, -1, -1):
            y = getattr(self, f"d{k}")(torch.cat([F.interpolate(y, scale_factor=2.0, mode="nearest"), skips[k]], 1))
        return self.head(y)


class Tiles:
    def __init__(self, folder):
        self.planes = []
        self.labels = []
        self.trail_cells = []
        for path in sorted(glob.glob(os.path.join(folder, "*.planes.npy")), key=lambda p: int(os.path.basename(p).split(".")[0])):
            self.planes.append(np.load(path, mmap_mode="r"))
            label = np.load(path.replace(".planes.npy", ".label.npy"))
            self.labels.append(label)
            self.trail_cells.append(np.argwhere(label == TRAIL))
        if not self.planes:
            raise SystemExit(f"No tiles in {folder}")
        self.mined = None
        self.missed = None

    def batch(self, rng, size=BATCH, crop=CROP):
        xs = np.empty((size, 12, crop, crop), np.float32)
        ys = np.empty((size, crop, crop), np.uint8)
        n = self.labels[0].shape[0]
        trail_share, mined_share, missed_share = MINED_SHARES if self.mined is not None else (TRAIL_CROP_SHARE, 0.0, 0.0)
        for k in range(size):
            draw = rng.random()
            if trail_share <= draw < trail_share + mined_share and len(self.mined):
                t, r, c = self.mined[int(rng.integers(len(self.mined)))]
                cells = np.array([[r, c]])
            elif trail_share + mined_share <= draw < trail_share + mined_share + missed_share and len(self.missed):
                t, r, c = self.missed[int(rng.integers(len(self.missed)))]
                cells = np.array([[r, c]])
            else:
                t = int(rng.integers(len(self.planes)))
                cells = self.trail_cells[t] if draw < trail_share else []
            if len(cells):
                r, c = cells[int(rng.integers(len(cells)))]
                r0 = int(np.clip(r - rng.integers(16, crop - 16), 0, n - crop))
                c0 = int(np.clip(c - rng.integers(16, crop - 16), 0, n - crop))
            else:
                r0, c0 = (int(v) for v in rng.integers(0, n - crop, 2))
            xs[k] = self.planes[t][:, r0 : r0 + crop, c0 : c0 + crop]
            ys[k] = self.labels[t][r0 : r0 + crop, c0 : c0 + crop]
        return torch.from_numpy(xs), torch.from_numpy(ys)


def loss_of(logits, label):
    logits = logits[:, 0]
    target = (label == 1).float()
    background = (label == 0) | (label == UNMEASURED)
    weight = torch.where(background, 1.0, torch.where(label == TRAIL, POSITIVE_WEIGHT, 0.0))
    bce = (F.binary_cross_entropy_with_logits(logits, target, reduction="none") * weight).sum() / weight.sum().clamp(min=1)
    valid = (weight > 0).float()
    p = torch.sigmoid(logits) * valid
    dice = 1 - (2 * (p * target).sum() + 1) / (p.sum() + target.sum() + 1)
    return bce + 0.5 * dice


@torch.no_grad()
def evaluate(model, tiles, crop=512):
    """Cell precision and recall at logit 0 over the middle 512 × 512 of each tile (ignored cells left out)."""
    model.eval()
    tp = fp = fn = 0
    n = tiles.labels[0].shape[0]
    o = (n - crop) // 2
    for planes, label in zip(tiles.planes, tiles.labels):
        x = torch.from_numpy(np.asarray(planes[:, o : o + crop, o : o + crop], np.float32))[None]
        pred = model(x)[0, 0].numpy() >= 0
        lab = label[o : o + crop, o : o + crop]
        tp += int((pred & (lab == 1)).sum())
        fp += int((pred & ((lab == 0) | (lab == UNMEASURED))).sum())
        fn += int((~pred & (lab == 1)).sum())
    model.train()
    return tp / max(1, tp + fp), tp / max(1, tp + fn)


@torch.no_grad()
def mine(model, tiles, window=576):
    """The false-positive cells (logit ≥ 0 on background) and the missed trail cells (logit < 0) of every tile.

    Both as (tile, row, column), from whole-tile windows, at most 2,000 of each a tile, so
    that one wide false patch or one long missed trail does not take every mined crop.
    """
    model.eval()
    found = [], []
    n = tiles.labels[0].shape[0]
    origins = [0, n - window] if n > window else [0]
    for t, (planes, label) in enumerate(zip(tiles.planes, tiles.labels)):
        logits = np.full((n, n), -np.inf, np.float32)
        for r0 in origins:
            for c0 in origins:
                x = torch.from_numpy(np.asarray(planes[:, r0 : r0 + window, c0 : c0 + window], np.float32))[None]
                logits[r0 : r0 + window, c0 : c0 + window] = np.maximum(logits[r0 : r0 + window, c0 : c0 + window], model(x)[0, 0].numpy())
        false_positive = (logits >= 0) & ((label == 0) | (label == UNMEASURED))
        missed = (logits < 0) & (label == TRAIL)
        for kept, bad in zip(found, (false_positive, missed)):
            cells = np.argwhere(bad)
            if len(cells) > 2000:
                cells = cells[np.random.default_rng(t).choice(len(cells), 2000, replace=False)]
            kept.extend((t, int(r), int(c)) for r, c in cells)
    model.train()
    return tuple(np.array(kept, np.int64).reshape(-1, 3) for kept in found)


def main():
    data = sys.argv[1]
    steps = int(sys.argv[sys.argv.index("--steps") + 1]) if "--steps" in sys.argv else 2500
    rounds = int(sys.argv[sys.argv.index("--rounds") + 1]) if "--rounds" in sys.argv else 2
    torch.manual_seed(SEED)
    torch.set_num_threads(int(sys.argv[sys.argv.index("--threads") + 1]) if "--threads" in sys.argv else 8)
    rng = np.random.default_rng(SEED)
    train = Tiles(os.path.join(data, "train"))
    val = Tiles(os.path.join(data, "val"))
    model = TrailNet()
    first_round = 0
    if "--resume" in sys.argv:
        model.load_state_dict(torch.load(sys.argv[sys.argv.index("--resume") + 1]))
        first_round = int(sys.argv[sys.argv.index("--from-round") + 1]) - 1
    print(f"{sum(p.numel() for p in model.parameters()):,} parameters; {len(train.planes)} training tiles; rounds {first_round + 1} to {rounds} of {steps} steps of {BATCH} × {CROP}²", flush=True)
    started = time.time()
    for round_ in range(first_round, rounds):
        if round_ > 0:
            train.mined, train.missed = mine(model, train)
            print(
                f"round {round_ + 1}: {len(train.mined):,} false-positive cells mined over {len(set(train.mined[:, 0].tolist()))} tiles, "
                f"{len(train.missed):,} missed trail cells over {len(set(train.missed[:, 0].tolist()))} tiles, {time.time() - started:.0f} s",
                flush=True,
            )
        train_round(model, train, val, rng, steps, started, first=round_ == 0)
        torch.save(model.state_dict(), os.path.join(data, f"trailnet.round{round_ + 1}.pt"))
    model.eval()
    torch.save(model.state_dict(), os.path.join(data, "trailnet.pt"))
    print(f"trained in {time.time() - started:.0f} s", flush=True)


def train_round(model, train, val, rng, steps, started, first):
    """One round: AdamW with a cosine schedule (warm-up in the first round only)."""
    optimiser = torch.optim.AdamW(model.parameters(), lr=3e-3 if first else 1.5e-3, weight_decay=1e-4)
    warmup = 100 if first else 1
    schedule = torch.optim.lr_scheduler.LambdaLR(
        optimiser, lambda s: min(1.0, (s + 1) / warmup) * 0.5 * (1 + math.cos(math.pi * min(1.0, s / steps)))
    )
    running = 0.0
    for step in range(1, steps + 1):
        x, y = train.batch(rng)
        loss = loss_of(model(x), y)
        optimiser.zero_grad()
        loss.backward()
        optimiser.step()
        schedule.step()
        running = 0.98 * running + 0.02 * loss.item() if step > 1 else loss.item()
        if step % 100 == 0 or step == steps:
            line = f"step {step} loss {running:.4f} {time.time() - started:.0f} s"
            if step % 400 == 0 or step == steps:
                precision, recall = evaluate(model, val)
                line += f" val cell precision {precision:.3f} recall {recall:.3f}"
            print(line, flush=True)


if __name__ == "__main__":
    main()
