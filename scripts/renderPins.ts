// Renders the map pin drawings (src/assets/sources/map-pin*.svg) to the PNG files the map shows.
// Drawn at 120 × 120 so that a 40 × 40 pin stays sharp at pixel ratios 2 and 3.
// Run after changing a drawing: npx tsx scripts/renderPins.ts
import { chromium } from "playwright-core";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";

const SOURCES = "src/assets/sources";
const SIZE = 120;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  const page = await browser.newPage();
  for (const file of readdirSync(SOURCES).filter((name) => /^map-pin.*\.svg$/.test(name))) {
    const svg = readFileSync(join(SOURCES, file), "utf8");
    const dataUrl = await page.evaluate(
      async ({ source, size }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(source)}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = size;
        const context = canvas.getContext("2d")!;
        // A soft shadow lifts the pin off a light map.
        context.shadowColor = "rgba(0, 0, 0, 0.35)";
        context.shadowBlur = 6;
        context.shadowOffsetY = 2;
        context.drawImage(image, 0, 0, size, size);
        return canvas.toDataURL("image/png");
      },
      { source: svg, size: SIZE },
    );
    const target = join("src/assets", basename(file, ".svg") + ".png");
    const bytes = Buffer.from(dataUrl.split(",")[1], "base64");
    writeFileSync(target, bytes);
    console.log(`${target}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
