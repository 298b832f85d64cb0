"""Generates synthetic survey tiles and their model input with the app's own code.

    /usr/bin/python3 tools/trail-model/make_data.py OUT_DIR FIRST_SEED COUNT [--keep-surveys] [--eval]

For each seed: the survey file (synth.py, or with --eval the evaluation's own generator
synth_eval.py), then the twelve normalised planes from
features.mjs (the app's ground binning, elevation fusion, channels and
normalisation), stored as half-precision `<seed>.planes.npy` beside `<seed>.label.npy`.
Survey files are deleted unless kept (the evaluation in the browser reads them).
"""

import os
import subprocess
import sys
from multiprocessing import Pool

import numpy as np

import synth
import synth_eval

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(os.path.dirname(HERE))
WORKERS = int(os.environ.get("TRAIL_DATA_WORKERS", "6"))


def make(args):
    out, seed, keep, generator = args
    planes_npy = os.path.join(out, f"{seed}.planes.npy")
    if os.path.exists(planes_npy):
        return seed
    survey = os.path.join(out, f"{seed}.survey")
    raw = os.path.join(out, f"{seed}.f32")
    (synth_eval if generator == "eval" else synth).write_tile(seed, survey)
    subprocess.run(["node", os.path.join(HERE, "features.mjs"), survey, raw], check=True, cwd=ROOT)
    n = synth.N
    planes = np.fromfile(raw, np.float32).reshape(12, n, n).astype(np.float16)
    with open(survey, "rb") as f:
        f.seek(-n * n, os.SEEK_END)
        label = np.frombuffer(f.read(), np.uint8).reshape(n, n)
    np.save(os.path.join(out, f"{seed}.label.npy"), label)
    np.save(planes_npy + ".tmp.npy", planes)
    os.replace(planes_npy + ".tmp.npy", planes_npy)
    os.remove(raw)
    if not keep:
        os.remove(survey)
    return seed


def main():
    out, first, count = sys.argv[1], int(sys.argv[2]), int(sys.argv[3])
    keep = "--keep-surveys" in sys.argv
    generator = "eval" if "--eval" in sys.argv else "train"
    os.makedirs(out, exist_ok=True)
    jobs = [(out, seed, keep, generator) for seed in range(first, first + count)]
    with Pool(WORKERS) as pool:
        for seed in pool.imap_unordered(make, jobs):
            print("tile", seed, flush=True)


if __name__ == "__main__":
    main()
