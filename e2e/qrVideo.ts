import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;

/** One 4:2:0 frame: the luma plane as given, colourless chroma planes. */
function frame(luma: Uint8Array): Buffer {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  return Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
}

function qrLuma(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  return luma;
}

/**
 * Writes a YUV4MPEG2 clip for Chromium's fake camera: `blankSeconds` of a plain grey picture (frames
 * without a code), then the QR code of `text`. Chromium plays the clip in a loop.
 */
export function writeQrVideo(file: string, text: string, blankSeconds: number): void {
  const blank = frame(new Uint8Array(WIDTH * HEIGHT).fill(160));
  const code = frame(qrLuma(text));
  const frames = [...Array<Buffer>(Math.round(blankSeconds * FPS)).fill(blank), ...Array<Buffer>(FPS).fill(code)];
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...frames]));
}
