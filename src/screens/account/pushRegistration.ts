import { useSettingsStore } from "@/state/settingsStore";
import { failureText } from "@/core/failure";
import { platform } from "@/platform/platform";
import { apiClient } from "@/server/apiClientInstance";

/** Makes sure the rider has been asked for the push permission; a refusal is only logged. */
export async function ensurePushMessagePermissions(): Promise<void> {
  let state = await platform.push.checkPermissions();
  if (state === "prompt" || state === "prompt-with-rationale") state = await platform.push.requestPermissions();
  if (state !== "granted") console.debug(`Cannot receive push notifications, permission not granted: ${state}`);
}

/** Sends the phone's push token with the app's language. The token itself never reaches a log. */
export async function updatePushTokenAndLanguage(): Promise<void> {
  const token = await platform.push.getToken();
  if (!token) {
    console.debug("No push token could be obtained");
    return;
  }
  await apiClient.updateTokensAndLanguage(token, useSettingsStore().locale);
}

/** Both steps at once, neither awaited: failures end quietly and wait for the next entry into the logged-in part. */
export function registerForPush(): void {
  ensurePushMessagePermissions().catch((e: unknown) => console.debug(`Push permission check failed: ${failureText(e)}`));
  // The refusal's text is left out: a server may echo what it was sent.
  updatePushTokenAndLanguage().catch(() => console.debug("Push token not registered"));
}
