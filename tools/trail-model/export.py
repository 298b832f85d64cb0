"""Exports a trained trail model to ONNX (operator set 17) in the app's variants.

    /usr/bin/python3 tools/trail-model/export.py DATA_DIR/trailnet.pt [OUT_DIR]

Writes into OUT_DIR (default public/lidar/):
- model.fp32.onnx: the network with its batch normalisation folded into the convolutions;
- model.fp16.onnx: the same with every weight stored in half precision and cast to
  single precision as the model loads (the arithmetic stays single precision);
- model.int8.onnx: every convolution kernel stored as 8-bit integers with one scale
  per output channel, dequantised as the model loads; biases stay single precision.
Input `planes` [1, 12, height, width], output `logits` [1, 1, height, width]; height and
width are free (the app runs windows of 512 cells). The build computes each file's size
and digest for the manifest.
"""

import os
import sys

import numpy as np
import onnx
import torch
from onnx import TensorProto, helper, numpy_helper

from train import TrailNet

HERE = os.path.dirname(os.path.abspath(__file__))
OPSET = 17


def folded(model):
    """The network with each convolution followed by batch normalisation merged into one convolution."""
    model.eval()

    def fold(seq):
        layers = list(seq)
        out = []
        k = 0
        while k < len(layers):
            layer = layers[k]
            if isinstance(layer, torch.nn.Conv2d) and k + 1 < len(layers) and isinstance(layers[k + 1], torch.nn.BatchNorm2d):
                out.append(torch.nn.utils.fusion.fuse_conv_bn_eval(layer, layers[k + 1]))
                k += 2
            else:
                out.append(layer)
                k += 1
        return torch.nn.Sequential(*out)

    for name in ["e0", "e1", "e2", "e3", "e4", "d3", "d2", "d1", "d0"]:
        setattr(model, name, fold(getattr(model, name)))
    return model


def export_fp32(model, path):
    dummy = torch.zeros(1, 12, 512, 512)
    torch.onnx.export(
        model,
        dummy,
        path,
        opset_version=OPSET,
        input_names=["planes"],
        output_names=["logits"],
        dynamic_axes={"planes": {2: "height", 3: "width"}, "logits": {2: "height", 3: "width"}},
        do_constant_folding=True,
    )
    graph = onnx.load(path)
    graph.producer_name = "trail-model"
    graph.doc_string = "Trail logits per 1 m cell from twelve normalised terrain planes"
    onnx.checker.check_model(graph)
    onnx.save(graph, path)
    return graph


def with_stored_weights(graph, convert):
    """A copy of the graph whose large float initializers are replaced by `convert(name, array)` → (initializers, nodes)."""
    model = onnx.ModelProto()
    model.CopyFrom(graph)
    g = model.graph
    keep = []
    prologue = []
    for init in g.initializer:
        array = numpy_helper.to_array(init)
        replaced = convert(init.name, array) if init.data_type == TensorProto.FLOAT and array.size > 16 else None
        if replaced is None:
            keep.append(init)
            continue
        tensors, nodes = replaced
        keep.extend(tensors)
        prologue.extend(nodes)
    del g.initializer[:]
    g.initializer.extend(keep)
    nodes = list(g.node)
    del g.node[:]
    g.node.extend(prologue + nodes)
    onnx.checker.check_model(model)
    return model


def half(name, array):
    stored = numpy_helper.from_array(array.astype(np.float16), f"{name}_fp16")
    return [stored], [helper.make_node("Cast", [stored.name], [name], to=TensorProto.FLOAT, name=f"{name}_cast")]


def int8(name, array):
    if array.ndim != 4:
        return None
    # Symmetric, one scale per output channel.
    peak = np.abs(array).reshape(array.shape[0], -1).max(axis=1)
    scale = np.where(peak > 0, peak / 127.0, 1.0).astype(np.float32)
    q = np.clip(np.round(array / scale[:, None, None, None]), -127, 127).astype(np.int8)
    stored = numpy_helper.from_array(q, f"{name}_int8")
    scales = numpy_helper.from_array(scale, f"{name}_scale")
    zeros = numpy_helper.from_array(np.zeros(array.shape[0], np.int8), f"{name}_zero")
    node = helper.make_node("DequantizeLinear", [stored.name, scales.name, zeros.name], [name], axis=0, name=f"{name}_dequantize")
    return [stored, scales, zeros], [node]


def main():
    weights = sys.argv[1]
    out = sys.argv[2] if len(sys.argv) > 2 else os.path.join(HERE, "..", "..", "public", "lidar")
    model = TrailNet()
    model.load_state_dict(torch.load(weights))
    model = folded(model)
    fp32_path = os.path.join(out, "model.fp32.onnx")
    graph = export_fp32(model, fp32_path)
    onnx.save(with_stored_weights(graph, half), os.path.join(out, "model.fp16.onnx"))
    onnx.save(with_stored_weights(graph, int8), os.path.join(out, "model.int8.onnx"))
    for variant in ["fp32", "fp16", "int8"]:
        path = os.path.join(out, f"model.{variant}.onnx")
        print(variant, os.path.getsize(path), "bytes")


if __name__ == "__main__":
    main()
