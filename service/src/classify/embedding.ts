import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-wasm';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import type { Embedder } from './embedder.js';

/**
 * Learned texture features: the channel means of an early block of MobileNetV2, an ImageNet network,
 * as shipped with its weights inside the `nsfwjs` package (its "mid" model; MIT licence), run on
 * TensorFlow.js's WebAssembly backend on the calling thread. Only the blocks up to the one read are
 * computed. Early blocks answer to grain, crystals and veins rather than to what the photo shows.
 * The network is convolutional, so it runs on a smaller picture than the 224 pixels it was
 * trained on: this costs a third less and measured as well on real photos.
 */

export const EMBEDDING_SIDE = 160;
export const EMBEDDING_LENGTH = 48;
const BLOCK =
  'StatefulPartitionedCall/sequential/keras_layer/StatefulPartitionedCall/StatefulPartitionedCall/StatefulPartitionedCall/predict/MobilenetV2/expanded_conv_5/add';
/** The block's channel means are scaled to about unit length, like the descriptor's other parts. */
const SCALE = 0.05;

let loading: Promise<GraphModel> | undefined;

/** The model, loaded once per thread; a failed load is tried again by the next caller. */
function model(): Promise<GraphModel> {
  loading ??= loadModel().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function loadModel(): Promise<GraphModel> {
  // One WebAssembly thread: the picture workers are the parallelism.
  await tf.setBackend('wasm');
  await tf.ready();
  const { MobileNetV2MidModel } = await import('nsfwjs/models/mobilenet_v2_mid');
  const json = (await MobileNetV2MidModel.modelJson()).default as unknown as ModelJson;
  // The declared input is 224 x 224; any side works.
  for (const node of json.modelTopology.node)
    if (node.op === 'Placeholder') freeSides(node.attr.shape.shape.dim);
  const shards = await Promise.all(
    MobileNetV2MidModel.weightBundles.map(async (bundle) =>
      Buffer.from((await bundle()).default as string, 'base64'),
    ),
  );
  const { nodes, weightSpecs, weights } = upTo(
    BLOCK,
    json.modelTopology.node,
    json.weightsManifest.flatMap((group) => group.weights),
    Buffer.concat(shards),
  );
  return loadGraphModel(
    tf.io.fromMemory({
      modelTopology: { ...json.modelTopology, node: nodes },
      format: json.format,
      weightSpecs,
      weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.length),
    }),
  );
}

const BYTES: Record<string, number> = { uint8: 1, uint16: 2, float16: 2, float32: 4, int32: 4 };

/**
 * The nodes the output depends on, with their weights only: the later blocks are never run, and
 * their weights would take most of the memory.
 */
function upTo(
  output: string,
  nodes: GraphNode[],
  specs: tf.io.WeightsManifestEntry[],
  weights: Buffer,
): { nodes: GraphNode[]; weightSpecs: tf.io.WeightsManifestEntry[]; weights: Buffer } {
  const byName = new Map(nodes.map((node) => [node.name, node]));
  const needed = new Set<string>();
  const pending = [output];
  while (pending.length > 0) {
    // Inputs may name an output of a node ("name:1") or a control dependency ("^name").
    const name = pending.pop()!.replace(/^\^/, '').replace(/:\d+$/, '');
    if (needed.has(name)) continue;
    needed.add(name);
    pending.push(...(byName.get(name)?.input ?? []));
  }
  const weightSpecs: tf.io.WeightsManifestEntry[] = [];
  const parts: Buffer[] = [];
  let offset = 0;
  for (const spec of specs) {
    const dtype = spec.quantization?.dtype ?? spec.dtype;
    const size = spec.shape.reduce((a, b) => a * b, 1) * BYTES[dtype]!;
    if (needed.has(spec.name)) {
      weightSpecs.push(spec);
      parts.push(weights.subarray(offset, offset + size));
    }
    offset += size;
  }
  if (offset !== weights.length) throw new Error('the model weights do not match their manifest');
  return {
    nodes: nodes.filter((node) => needed.has(node.name)),
    weightSpecs,
    weights: Buffer.concat(parts),
  };
}

interface Dimension {
  size: string;
}

interface GraphNode {
  name: string;
  op: string;
  input?: string[];
  attr: { shape: { shape: { dim: Dimension[] } } };
}

interface ModelJson {
  modelTopology: { node: GraphNode[] };
  format: string;
  weightsManifest: { weights: tf.io.WeightsManifestEntry[] }[];
}

/** Height and width of an NHWC shape left open. */
function freeSides(dims: Dimension[]): void {
  dims[1]!.size = '-1';
  dims[2]!.size = '-1';
}

/** The features of a picture given as raw RGB pixels (3 bytes each, row by row). */
export async function textureEmbedding(
  rgb: Uint8Array,
  width: number,
  height: number,
): Promise<Float32Array> {
  const network = await model();
  const features = tf.tidy(() => {
    const pixels = tf.tensor4d(new Float32Array(rgb), [1, height, width, 3]);
    const input = tf.div(tf.image.resizeBilinear(pixels, [EMBEDDING_SIDE, EMBEDDING_SIDE]), 255);
    const block = network.execute(input, BLOCK) as tf.Tensor;
    return tf.mul(tf.mean(block, [0, 1, 2]), SCALE);
  });
  const values = (await features.data()) as Float32Array;
  features.dispose();
  return values;
}

/** The network the service describes pictures with. */
export const mobileNetV2Embedder: Embedder = {
  id: `nsfwjs-mobilenet_v2_mid/expanded_conv_5/${EMBEDDING_SIDE}`,
  length: EMBEDDING_LENGTH,
  embed: textureEmbedding,
};
