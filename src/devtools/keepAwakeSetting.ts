import { AppConfig } from "@/core/AppConfig";

/**
 * Start-up's call point for the developer keep-awake setting, applied once before the screens are built.
 * The setting's code loads only in builds with the tools, so the others carry none of it.
 */
export function applyKeepAwakeSetting(): void {
  if (!AppConfig.devToolsEnabled) return;
  void import("./keepAwakeSettings").then(
    ({ KeepAwakeSettings }) => KeepAwakeSettings.apply(),
    (error: unknown) => console.debug("Keep-awake setting not loaded", error),
  );
}
