// Saves a picture through the module's save pipeline, as the image editor does when the user
// completes it without a crop or a turn: turned upright by its EXIF orientation, fitted into
// 1080 × 1080 and written as a JPEG. It shows that a save runs where the module is installed (its
// worker included), with the example host taking the log records:
//   node --enable-source-maps build/example-host/embedder/save_picture.js <output.jpg> [picture]
// Without a picture it saves a generated 1600 × 1200 one.
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { saveCroppedImage } from "../../src/pages/image_editor/image_editor_helper.ts";
import { fileSystem } from "../../src/platform/file_system/index.ts";
import { ExampleHost } from "../driver/example_host.ts";

const [output, input] = process.argv.slice(2);
if (output === undefined) {
  console.error("usage: save_picture.js <output.jpg> [picture]");
  process.exit(2);
}

ExampleHost.load().setEcho(true);

const bytes =
  input === undefined
    ? await sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#3a6ea5" } })
        .jpeg()
        .toBuffer()
    : await readFile(input);
const editAction = { needCrop: false, hasRotateAngle: false, rotateAngle: 0 };
const file = await saveCroppedImage({ rawImageData: bytes, editAction }, fileSystem.file(output));
const { format, width, height } = await sharp(file.path).metadata();
console.log(`[embedder] saved ${file.path}: ${format} ${width} × ${height}`);
