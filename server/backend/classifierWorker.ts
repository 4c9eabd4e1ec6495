// The picture classifier's thread: loads the model once, then decodes and scores one picture at a time,
// so that the cloud's own thread never waits on pixels.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { HttpError } from '../http';
import type { ClassScores, ScoreJob, WorkerReply, WorkerSetup } from './PictureScorer';
import { decodePicture, modelInput, type Rgba, type WebpDecoder } from './pictures';

const MODEL_SIZE = 224;

function packageDir(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`));
}

async function loadWebp(): Promise<WebpDecoder> {
  const dir = packageDir('@jsquash/webp');
  const codec = (await import('@jsquash/webp/decode.js')) as typeof import('@jsquash/webp/decode');
  // Handing over the compiled module keeps the codec from fetching its .wasm by URL.
  const wasm = await WebAssembly.compile(readFileSync(path.join(dir, 'codec', 'dec', 'webp_dec.wasm')));
  await (codec.init as (module: WebAssembly.Module) => Promise<void>)(wasm);
  return async (bytes) => (await codec.default(bytes.slice().buffer)) as unknown as Rgba;
}

async function loadModel() {
  const tf = await import('@tensorflow/tfjs');
  const wasm = await import('@tensorflow/tfjs-backend-wasm');
  wasm.setWasmPaths(`${path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist')}${path.sep}`);
  if (!(await tf.setBackend('wasm')))
    throw new Error('the WebAssembly backend of TensorFlow.js did not start');
  await tf.ready();
  const nsfwjs = await import('nsfwjs');
  // The model ships inside the package as two scripts: the layers and the weights in base64.
  const models = path.join(path.dirname(require.resolve('nsfwjs')), '..', 'models', 'mobilenet_v2');
  const topology = require(path.join(models, 'model.min.js')) as {
    modelTopology: object;
    weightsManifest: { weights: import('@tensorflow/tfjs').io.WeightsManifestEntry[] }[];
  };
  const weights = require(path.join(models, 'group1-shard1of1.min.js')) as string;
  const bytes = Buffer.from(weights, 'base64');
  const handler = tf.io.fromMemory({
    modelTopology: topology.modelTopology,
    weightSpecs: topology.weightsManifest.flatMap((group) => group.weights),
    weightData: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  });
  const model = await nsfwjs.load(handler as never, { size: MODEL_SIZE });
  return async (image: Rgba): Promise<ClassScores> => {
    const input = tf.tensor3d(modelInput(image, MODEL_SIZE), [MODEL_SIZE, MODEL_SIZE, 3], 'int32');
    try {
      const found = await model.classify(input, 5);
      const scores: ClassScores = { Neutral: 0, Drawing: 0, Sexy: 0, Hentai: 0, Porn: 0 };
      for (const { className, probability } of found) scores[className as keyof ClassScores] = probability;
      return scores;
    } finally {
      input.dispose();
    }
  };
}

async function main() {
  const port = parentPort;
  if (!port) throw new Error('The classifier runs in a worker thread.');
  const { maxPixels } = workerData as WorkerSetup;
  let classify: (image: Rgba) => Promise<ClassScores>;
  let webp: WebpDecoder;
  try {
    [classify, webp] = await Promise.all([loadModel(), loadWebp()]);
  } catch (err) {
    port.postMessage({
      t: 'failed',
      message: err instanceof Error ? err.message : String(err),
    } satisfies WorkerReply);
    return;
  }
  // One picture at a time: the next waits for the one before.
  let queue = Promise.resolve();
  port.on('message', (job: ScoreJob) => {
    queue = queue.then(async () => {
      let reply: WorkerReply;
      try {
        const image = await decodePicture(job.bytes, maxPixels, webp);
        reply = { t: 'scores', id: job.id, scores: await classify(image) };
      } catch (err) {
        reply =
          err instanceof HttpError
            ? { t: 'refused', id: job.id, status: err.status, code: err.code, message: err.message }
            : { t: 'error', id: job.id, message: err instanceof Error ? err.message : String(err) };
      }
      port.postMessage(reply);
    });
  });
  port.postMessage({ t: 'ready' } satisfies WorkerReply);
}

void main();
