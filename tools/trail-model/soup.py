"""Averages the weights of training rounds of one model into one set of weights.

    /usr/bin/python3 tools/trail-model/soup.py OUT.pt A.pt:SHARE B.pt:SHARE [...]

The rounds must share their first round (a later round goes on from an earlier one's
weights), so that their weights lie close enough for a mean to be a model of its own.
The shares are normalised to add up to 1. The second round, drawn around the first
one's mistakes, finds fewer false lines and also fewer trails; their mean keeps most
of both.
"""

import sys

import torch


def main():
    out, parts = sys.argv[1], sys.argv[2:]
    if len(parts) < 2:
        raise SystemExit("soup.py OUT.pt A.pt:SHARE B.pt:SHARE [...]")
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
    torch.save(soup, out)
    print(f"{out}: " + ", ".join(f"{p} × {s / total:.2f}" for p, s in zip(parts, shares)))


if __name__ == "__main__":
    main()
