// The image save pipeline on a 12-megapixel camera photo: 4032 × 3024 stored with EXIF orientation
// 6, cropped to a 3000 × 3000 square of the upright picture and turned by −90 degrees. Each round
// times a save against a floor measured right before it: the codec's bare decode of the same bytes
// plus its bare quality-100 encode of a 1080 × 1080 picture with the pipeline's own encoder setting.
// The Node event loop is watched for stalls while each save runs; the stall of a round depends on
// what else the machine runs, so the verdict takes the median round, and the worst is shown.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import sharp from "sharp";
import { ExampleHost } from "../example-host/driver/example_host.ts";
import { saveCroppedImage, workerPool } from "../src/pages/image_editor/image_editor_helper.ts";
import type { ImageEditorState } from "../src/pages/image_editor/image_editor_state.ts";
import { fileSystem } from "../src/platform/file_system/index.ts";

const _kWidth = 4032;
const _kHeight = 3024;
const _kRounds = 15;
const _kSplits = ["readExif", "decode", "bakeOrientation", "crop/flip/rotate", "encode", "write data"];

/**
 * A photo-like picture: smooth light and colour, fine texture in part of it and a little sensor
 * noise, so that it codes like a camera photo (about 3.7 MB at quality 95).
 */
async function cameraPhoto(): Promise<Buffer> {
  const pixels = new Uint8Array(_kWidth * _kHeight * 3);
  let seed = 12345;
  const noise = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) / 4294967296 - 0.5) * 12;
  };
  for (let y = 0; y < _kHeight; y++) {
    const v = y / _kHeight;
    for (let x = 0; x < _kWidth; x++) {
      const u = x / _kWidth;
      const light = 128 + 60 * Math.sin(u * 9 + v * 3) + 40 * Math.cos(v * 13 - u * 5);
      const texture =
        25 *
        (0.5 + 0.5 * Math.sin(u * 7 - v * 4)) *
        Math.sin(x * 0.31 + 3 * Math.sin(y * 0.023)) *
        Math.cos(y * 0.27 + 2 * Math.sin(x * 0.017));
      const i = (y * _kWidth + x) * 3;
      pixels[i] = light + 30 * Math.sin(u * 40) + texture + noise();
      pixels[i + 1] = light * 0.8 + 20 * Math.cos(v * 30) + texture * 0.8 + noise();
      pixels[i + 2] = 255 - light + texture * 0.5 + noise();
    }
  }
  return sharp(pixels, { raw: { width: _kWidth, height: _kHeight, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await run();
  return [performance.now() - start, result];
}

const host = ExampleHost.load();
const dir = await mkdtemp(join(tmpdir(), "pipeline-bench-"));
try {
  const photo = await cameraPhoto();
  // The upright picture is 3024 × 4032; the square sits in its middle.
  const state: ImageEditorState = {
    cropRect: { left: 12, top: 516, right: 3012, bottom: 3516 },
    rawImageData: photo,
    editAction: { needCrop: true, hasRotateAngle: true, rotateAngle: -90 },
  };
  // The floor encodes the very picture that the save encodes: the square of the upright photo,
  // fitted with nearest-pixel sampling, whose detail costs the encoder more than a smooth resize.
  const squareInput = { raw: { width: 1080, height: 1080, channels: 3 as const } };
  const fitted = await sharp(photo)
    .rotate(90)
    .extract({ left: 12, top: 516, width: 3000, height: 3000 })
    .resize(1080, 1080, { fit: "fill", kernel: "nearest" })
    .raw()
    .toBuffer();
  const square = await sharp(fitted, squareInput).rotate(-90).raw().toBuffer();

  const floorDecode = () => sharp(photo).raw().toBuffer();
  // The pipeline's own encoder setting (standard Huffman tables), and sharp's default for comparison.
  const floorEncode = () =>
    sharp(square, squareInput).jpeg({ quality: 100, optimiseCoding: false }).toBuffer();
  const defaultEncode = () => sharp(square, squareInput).jpeg({ quality: 100 }).toBuffer();

  const started = performance.now();
  await workerPool();
  const workerStart = performance.now() - started;
  const save = (round: number) => saveCroppedImage(state, fileSystem.file(join(dir, `${round}.png`)));
  for (let round = 0; round < 3; round++) {
    await save(-1 - round);
    await floorDecode();
    await floorEncode();
    await defaultEncode();
  }

  const rows: {
    total: number;
    decode: number;
    encode: number;
    defaultEncode: number;
    stall: number;
    splits: number[];
  }[] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  for (let round = 0; round < _kRounds; round++) {
    const [decode] = await timed(floorDecode);
    const [encode] = await timed(floorEncode);
    const [defaultEncodeTime] = await timed(defaultEncode);

    host.reset();
    delay.reset();
    delay.enable();
    const [total] = await timed(() => save(round));
    delay.disable();
    const report = host.logRecords().at(-1)!.message;
    const splits = _kSplits.map((name) =>
      Number(new RegExp(`(\\d+) ms, ${name.replace("/", "\\/")}\\n`).exec(report)![1]),
    );
    rows.push({ total, decode, encode, defaultEncode: defaultEncodeTime, stall: delay.max / 1e6, splits });
  }

  const of = (pick: (r: (typeof rows)[number]) => number) => median(rows.map(pick));
  const total = of((r) => r.total);
  const floor = of((r) => r.decode + r.encode);
  // Each save against the floor of its own round.
  const ratio = of((r) => r.total / (r.decode + r.encode));
  const stall = of((r) => r.stall);
  const worstStall = Math.max(...rows.map((r) => r.stall));
  const f = (ms: number) => `${ms.toFixed(1)} ms`;

  console.log(
    `photo: ${_kWidth} × ${_kHeight} JPEG, EXIF orientation 6, ${(photo.length / 1e6).toFixed(2)} MB`,
  );
  console.log(`libvips threads: ${sharp.concurrency()}; worker start (first save only): ${f(workerStart)}`);
  console.log(`rounds: ${_kRounds}, medians below`);
  console.log(`save:  ${f(total)} (fastest ${f(Math.min(...rows.map((r) => r.total)))})`);
  console.log(
    `floor: ${f(floor)}: bare decode ${f(of((r) => r.decode))} + bare quality-100 encode of 1080 × 1080 ${f(of((r) => r.encode))}`,
  );
  console.log(
    `       (the encode with sharp's default setting, optimised tables: ${f(of((r) => r.defaultEncode))})`,
  );
  for (const [i, name] of _kSplits.entries()) {
    console.log(`  split ${name.padEnd(17)} ${median(rows.map((r) => r.splits[i]!))} ms`);
  }
  // The splits drop their fractions of a millisecond, and the awaits between the steps fall in none.
  const outside = of((r) => r.total - r.splits.reduce((sum, ms) => sum + ms, 0));
  console.log(`  outside the splits      ${f(outside)}`);
  console.log(`ratio: ${ratio.toFixed(2)} × the floor of the same round (target ≤ 1.1)`);
  console.log(
    `event-loop stall during a save: ${f(stall)} in the median round (target ≤ 20 ms), worst ${f(worstStall)}`,
  );
  if (ratio > 1.1 || stall > 20) {
    console.log("TARGET MISSED");
    process.exitCode = 1;
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
