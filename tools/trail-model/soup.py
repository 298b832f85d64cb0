"""The shipped weights: a weighted mean of training rounds of one model, its operating point moved.

    /usr/bin/python3 tools/trail-model/soup.py OUT.pt A.pt:SHARE [B.pt:SHARE ...] [--shift LOGIT]

With one round, its weights are taken as they are. Several rounds must share their
first round (a later round goes on from an earlier one's weights), so that their
weights lie close enough for a mean to be a model of its own; the shares are
normalised to add up to 1.

`--shift LOGIT` adds LOGIT to the bias of the last layer, which moves the model's
operating point: the app draws cells at logit 0 or more, so with a shift of 4 it draws
the cells the trained weights score at −4 or more. Trained with a missed trail cell
weighed three times a false one, the weights' own logit 0 still finds fewer trails
than the precision asked of the scan allows.
"""

import sys

import torch

HEAD_BIAS = "head.bias"


def main():
    args = sys.argv[1:]
    shift = 0.0
    if "--shift" in args:
        at = args.index("--shift")
        shift = float(args[at + 1])
        del args[at : at + 2]
    if len(args) < 2:
        raise SystemExit("soup.py OUT.pt A.pt:SHARE [B.pt:SHARE ...] [--shift LOGIT]")
    out, parts = args[0], args[1:]
    weights = []
    shares = []
    for part in parts:
        path, _, share = part.rpartition(":")
        weights.append(torch.load(path))
        shares.append(float(share))
    total = sum(shares)
    soup = {}
    for key, value in weights[0].items():
        if value.dtype.is_floating_point:
            soup[key] = sum(w[key].float() * (s / total) for w, s in zip(weights, shares)).to(value.dtype)
        else:
            soup[key] = value
    soup[HEAD_BIAS] = soup[HEAD_BIAS] + shift
    torch.save(soup, out)
    print(f"{out}: " + ", ".join(f"{p} × {s / total:.2f}" for p, s in zip(parts, shares)) + f", last layer's bias {shift:+g}")


if __name__ == "__main__":
    main()
