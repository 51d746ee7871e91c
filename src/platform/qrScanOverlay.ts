/*
 * Shows a full-screen camera dialog and turns its outcome into one promise. `start` obtains the
 * stream, plays it and gets a decoder, then `decodeLoop` tries one frame after another on a timer.
 * A code, the cancel button, Escape, the abort signal and a lost camera all lead to `end`, which
 * releases what the scan holds. The shared `ended` flag is checked after waits, since neither a
 * camera request nor a running decode can be called back.
 */
import { createFrameDecoder, type FrameDecoder } from "./qrFrameDecoder";
import { QrScanFailure, type QrScanTexts } from "./qrScanner";

// A few decodes a second read a code quickly without keeping the phone's processor busy.
const DECODE_PAUSE_MS = 120;

/**
 * The parts inside have no z-index, so document order decides what covers what: frame, hint and
 * button are positioned and come after the video. The frame's huge shadow darkens everything
 * outside the square.
 */
const STYLE = `
.qr-scan-overlay { position: fixed; inset: 0; z-index: 10000; background: #000; color: #fff;
  display: flex; flex-direction: column; align-items: center; justify-content: center; }
.qr-scan-overlay__video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.qr-scan-overlay__frame { position: relative; width: min(70vw, 70vh, 320px); aspect-ratio: 1; border-radius: 16px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); outline: 3px solid #fff; }
.qr-scan-overlay__hint { position: relative; margin: 24px 24px 0; padding: 8px 16px; border-radius: 8px;
  background: rgba(0, 0, 0, 0.6); font-size: 1.1rem; text-align: center; }
.qr-scan-overlay__cancel { position: absolute; top: max(16px, env(safe-area-inset-top, 0px)); right: 16px;
  width: 52px; height: 52px; display: flex; align-items: center; justify-content: center; padding: 0;
  border: 0; border-radius: 50%; background: rgba(0, 0, 0, 0.6); color: #fff; cursor: pointer; }
.qr-scan-overlay__cancel:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
`;

const CROSS =
  '<svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 5l14 14M19 5L5 19" ' +
  'stroke="currentColor" stroke-width="2.5" stroke-linecap="round" fill="none"/></svg>';

interface OverlayParts {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
}

function buildOverlay(texts: QrScanTexts): OverlayParts {
  const root = document.createElement("div");
  root.className = "qr-scan-overlay";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", texts.hint);
  const style = document.createElement("style");
  style.textContent = STYLE;
  const video = document.createElement("video");
  video.className = "qr-scan-overlay__video";
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  const frame = document.createElement("div");
  frame.className = "qr-scan-overlay__frame";
  const hint = document.createElement("p");
  hint.className = "qr-scan-overlay__hint";
  hint.textContent = texts.hint;
  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.className = "qr-scan-overlay__cancel";
  cancel.setAttribute("aria-label", texts.cancel);
  // Only this constant is parsed as markup; the translated texts go in as plain text or
  // attributes.
  cancel.innerHTML = CROSS;
  root.append(style, video, frame, hint, cancel);
  return { root, video, cancel };
}

/**
 * Shows the camera full screen until a QR code is read, the rider cancels, the camera fails or `signal`
 * aborts. The camera is stopped and the overlay removed however the scan ends.
 */
export function scanWithOverlay(texts: QrScanTexts, signal?: AbortSignal): Promise<string> {
  // A signal that has already aborted fires no further event, so the listener below would never
  // run and the camera would open.
  if (signal?.aborted) return Promise.reject(new QrScanFailure("aborted"));
  return new Promise<string>((resolve, reject) => {
    const parts = buildOverlay(texts);
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;

    function end(code: string | null, failure?: QrScanFailure): void {
      if (ended) return;
      // Set before the clean-up, so that the first ending wins and later ones do nothing.
      ended = true;
      clearTimeout(timer);
      // While the browser is still asking for the camera there is no stream yet; `start` then
      // stops it on arrival.
      stream?.getTracks().forEach((track) => track.stop());
      parts.video.srcObject = null;
      parts.root.remove();
      signal?.removeEventListener("abort", onAbort);
      document.removeEventListener("keydown", onKey);
      if (code !== null) resolve(code);
      else reject(failure ?? new QrScanFailure("cancelled"));
    }
    const onAbort = () => end(null, new QrScanFailure("aborted"));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") end(null, new QrScanFailure("cancelled"));
    };

    function decodeLoop(decoder: FrameDecoder): void {
      // The next pause starts only after a decode has finished, so decodes never overlap: one that
      // takes 40 ms gives a try about every 160 ms.
      timer = setTimeout(async () => {
        // An unreadable frame, or one the decoder trips over, only means: try the next one.
        const code = await decoder(parts.video).catch(() => null);
        // Clearing the timer cannot stop a callback that is already waiting for its decode;
        // without this check the loop would go on after the end.
        if (ended) return;
        if (code) end(code);
        else decodeLoop(decoder);
      }, DECODE_PAUSE_MS);
    }

    async function start(): Promise<void> {
      if (!navigator.mediaDevices?.getUserMedia) throw new QrScanFailure("noCamera");
      try {
        // `ideal` is a preference, so a device with only a front camera still gives a stream.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
      } catch (error) {
        throw new QrScanFailure("noCamera", { cause: error });
      }
      // Cancelled while the browser asked for the camera: give it back at once.
      if (ended) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      // The event reports a camera lost from outside; a track's own `stop()` does not fire it.
      stream.getVideoTracks()[0]?.addEventListener("ended", () => end(null, new QrScanFailure("noCamera")));
      parts.video.srcObject = stream;
      // Ending the scan here can make `play` reject; that reaches the catch below, where `end`
      // ignores it.
      await parts.video.play();
      const decoder = await createFrameDecoder();
      if (!ended) decodeLoop(decoder);
    }

    parts.cancel.addEventListener("click", () => end(null, new QrScanFailure("cancelled")));
    signal?.addEventListener("abort", onAbort);
    document.addEventListener("keydown", onKey);
    document.body.append(parts.root);
    // Focus works only once the button is in the document.
    parts.cancel.focus();
    start().catch((error: unknown) =>
      end(null, error instanceof QrScanFailure ? error : new QrScanFailure("noCamera", { cause: error })),
    );
  });
}
