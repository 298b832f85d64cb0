#!/bin/sh
# Retrains the trail model from scratch: `sh tools/trail-model/run.sh [DATA_DIR]`.
# Generates the synthetic tiles (training, validation and calibration from synth.py,
# the held-out test tiles from the evaluation's own generator synth_eval.py), trains
# one round, moves the model's operating point, exports the variants into public/lidar/,
# fits the score calibration to the model and evaluates the shipped model in Chromium.
# Not part of the tests or CI.
set -eu
here=$(dirname "$0")
data=${1:-/tmp/trail-model-data}
python=${PYTHON:-/usr/bin/python3}
"$python" "$here/make_data.py" "$data/train" 1 360
"$python" "$here/make_data.py" "$data/val" 5001 8
"$python" "$here/make_data.py" "$data/calib" 7001 32 --keep-surveys
"$python" "$here/make_data.py" "$data/test" 9001 32 --keep-surveys --eval
# One round of 8,000 steps; the shipped weights are its weights with 4 added to the last
# layer's bias (the operating point).
"$python" "$here/train.py" "$data" --steps 8000 --rounds 1
"$python" "$here/soup.py" "$data/trailnet.pt" "$data/trailnet.round1.pt:1" --shift 4
"$python" "$here/export.py" "$data/trailnet.pt"
node "$here/calibrate.mjs" "$data/calib"
node "$here/evaluate.mjs" "$data/test"
