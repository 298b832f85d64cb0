#!/bin/sh
# Retrains the trail model from scratch: `sh tools/trail-model/run.sh [DATA_DIR]`.
# Generates the synthetic tiles, trains, exports the variants into public/lidar/ and
# evaluates the shipped model in Chromium. Not part of the tests or CI.
set -eu
here=$(dirname "$0")
data=${1:-/tmp/trail-model-data}
python=${PYTHON:-/usr/bin/python3}
"$python" "$here/make_data.py" "$data/train" 1 96
"$python" "$here/make_data.py" "$data/val" 5001 8
"$python" "$here/make_data.py" "$data/test" 9001 12 --keep-surveys
"$python" "$here/train.py" "$data"
"$python" "$here/export.py" "$data/trailnet.pt"
node "$here/evaluate.mjs" "$data/test"
