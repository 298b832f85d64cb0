#!/bin/sh
# Retrains the trail model from scratch: `sh tools/trail-model/run.sh [DATA_DIR]`.
# Generates the synthetic tiles (training, validation and calibration from synth.py,
# the held-out test tiles from the evaluation's own generator synth_eval.py), trains
# in two rounds with mined false positives, averages the two rounds' weights, exports
# the variants into public/lidar/, fits the score calibration to the model and
# evaluates the shipped model in Chromium.
# Not part of the tests or CI.
set -eu
here=$(dirname "$0")
data=${1:-/tmp/trail-model-data}
python=${PYTHON:-/usr/bin/python3}
"$python" "$here/make_data.py" "$data/train" 1 360
"$python" "$here/make_data.py" "$data/val" 5001 8
"$python" "$here/make_data.py" "$data/calib" 7001 32 --keep-surveys
"$python" "$here/make_data.py" "$data/test" 9001 32 --keep-surveys --eval
# Round one, 10,000 steps; round two, 4,000 steps, with crops around the false positives
# and the missed trail cells round one mined; the shipped weights are their mean, 0.3 of
# round one and 0.7 of round two.
"$python" "$here/train.py" "$data" --steps 10000 --rounds 1
"$python" "$here/train.py" "$data" --steps 4000 --rounds 2 --resume "$data/trailnet.round1.pt" --from-round 2
"$python" "$here/soup.py" "$data/trailnet.pt" "$data/trailnet.round1.pt:0.3" "$data/trailnet.round2.pt:0.7"
"$python" "$here/export.py" "$data/trailnet.pt"
node "$here/calibrate.mjs" "$data/calib"
node "$here/evaluate.mjs" "$data/test"
