/** What the app needs to know about the phone. Answers are asynchronous, as native device plugins are. */
export interface DeviceInfo {
  /** The phone's language code as it reports it, for example "en-GB"; empty when it gives none. */
  getLanguageCode(): Promise<string>;
  /** An identifier that stays the same for this installation. */
  getIdentifier(): Promise<string>;
  getModel(): Promise<string>;
  /** A desktop browser (the platform "web"), not a phone's browser or app view. */
  isDesktopBrowser(): boolean;
}

// Kept apart from the app's own four keys: the identifier belongs to the installation, not to the rider.
const DEVICE_ID_KEY = "velunka.deviceId";

function newIdentifier(): string {
  // getRandomValues works on plain-HTTP pages too, where randomUUID is not offered.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A short model name from a user agent: the Android model, the Apple device kind, or the platform. */
export function modelFromUserAgent(userAgent: string): string {
  const details = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? "";
  const parts = details.split(";").map((part) => part.trim()).filter((part) => part !== "");
  const android = parts.findIndex((part) => part.startsWith("Android"));
  if (android >= 0) {
    const model = parts.slice(android + 1).find((part) => part !== "K" && part !== "wv");
    return (model ?? parts[android]).replace(/\s+Build\/.*$/, "");
  }
  const apple = parts.find((part) => /^(iPhone|iPad|iPod)\b/.test(part));
  return apple?.split(" ")[0] ?? parts[0] ?? "web";
}

export const webDevice: DeviceInfo = {
  getLanguageCode: async () => navigator.language ?? "",
  async getIdentifier() {
    let id = window.localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = newIdentifier();
      window.localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  },
  getModel: async () => modelFromUserAgent(navigator.userAgent),
  // A mouse or touchpad that can hover is what tells a desktop from a phone, whatever the window's size.
  isDesktopBrowser: () => window.matchMedia?.("(hover: hover) and (pointer: fine)").matches ?? false,
};
