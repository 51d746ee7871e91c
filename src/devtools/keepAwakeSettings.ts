import { AppConfig } from "@/core/AppConfig";
import { platform } from "@/platform/platform";

export interface KeepAwakeSettingsRecord {
  keepScreenAwake: boolean;
  /** Asks the phone to keep the screen on, or to let it sleep; in builds without the tools it asks nothing. */
  apply(): Promise<void>;
}

export const KeepAwakeSettings: KeepAwakeSettingsRecord = {
  keepScreenAwake: true,
  async apply() {
    if (!AppConfig.devToolsEnabled) return;
    try {
      if (this.keepScreenAwake) await platform.keepAwake.keepAwake();
      else await platform.keepAwake.allowSleep();
    } catch (error) {
      // A refused wake lock only means the screen dims as usual; it is no reason to stop the app.
      console.debug("Keep-awake request refused", error);
    }
  },
};
