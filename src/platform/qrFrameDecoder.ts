/** Reads a QR code from one camera frame; gives null while the frame shows none. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

// Decoding a smaller picture is much faster and still reads a code that fills a fair part of the view.
const MAX_SIDE = 640;

function nativeDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

async function createNativeDecoder(Detector: BarcodeDetectorClass): Promise<FrameDecoder | null> {
  const formats: string[] = await Detector.getSupportedFormats().catch(() => []);
  if (!formats.includes("qr_code")) return null;
  const detector = new Detector({ formats: ["qr_code"] });
  return async (video) => {
    const codes = await detector.detect(video);
    return codes.find((code) => code.rawValue !== "")?.rawValue ?? null;
  };
}

// The library is large; a browser with its own detector never downloads it.
async function createLibraryDecoder(): Promise<FrameDecoder> {
  const { default: jsQR } = await import("jsqr");
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    if (!context || video.videoWidth === 0) return null;
    const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: "dontInvert" });
    return code && code.data !== "" ? code.data : null;
  };
}

/** The browser's own detector where it reads QR codes, otherwise the bundled library. */
export async function createFrameDecoder(): Promise<FrameDecoder> {
  const Detector = nativeDetector();
  return (Detector && (await createNativeDecoder(Detector))) || (await createLibraryDecoder());
}
