// Renders the drawn welcome photos (src/assets/sources/*.svg) to the compressed WebP files the app ships.
// Run after changing a drawing: npx tsx scripts/renderPhotos.ts
import { chromium } from "playwright-core";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";

const SOURCES = "src/assets/sources";
const QUALITY = 0.8;

/**
 * playwright-core brings no browser, so an installed one is named here. Chromium will not start as
 * root with its sandbox on; `getuid` does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  const page = await browser.newPage();
  for (const file of readdirSync(SOURCES).filter((name) => name.endsWith(".svg"))) {
    const svg = readFileSync(join(SOURCES, file), "utf8");
    const dataUrl = await page.evaluate(
      async ({ source, quality }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(source)}`;
        // Until the image is decoded its natural size is not known and there is nothing to draw.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext("2d")!.drawImage(image, 0, 0);
        return canvas.toDataURL("image/webp", quality);
      },
      { source: svg, quality: QUALITY },
    );
    const target = join("src/assets", basename(file, ".svg") + ".webp");
    // The data URL reads "data:image/webp;base64," and then the data, so the part after the comma
    // is the file's content.
    const bytes = Buffer.from(dataUrl.split(",")[1], "base64");
    writeFileSync(target, bytes);
    console.log(`${target}: ${Math.round(bytes.length / 1024)} KiB`);
  }
} finally {
  // A drawing that fails must not leave the browser process running.
  await browser.close();
}
