/*
 * Checks how the web push adapter translates notification permissions and where its token comes
 * from, using a small fake in place of the browser's Notification API.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebPush, type NotificationApi } from "./push";

/**
 * The fake's `permission` never changes after a request, so a test can tell the current state from
 * the answer.
 */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission): NotificationApi {
  return { permission, requestPermission: vi.fn(async () => answer) };
}

describe("web push adapter", () => {
  it.each([
    ["default", "prompt"],
    ["granted", "granted"],
    ["denied", "denied"],
  ] as const)("reports the Notification permission %s as %s", async (permission, state) => {
    expect(await createWebPush(notificationApi(permission)).checkPermissions()).toBe(state);
  });

  it("asks the browser and maps its answer", async () => {
    // With `permission` still "default", reading it again would give "prompt"; "granted" can only
    // come from the request's answer.
    const api = notificationApi("default", "granted");
    expect(await createWebPush(api).requestPermissions()).toBe("granted");
    expect(api.requestPermission).toHaveBeenCalledOnce();
  });

  it("counts a browser without notifications as refused", async () => {
    const service = createWebPush(undefined);
    expect(await service.checkPermissions()).toBe("denied");
    expect(await service.requestPermissions()).toBe("denied");
  });

  it("has no token unless a host supplies one", async () => {
    // Even a granted permission yields no token, because the default source answers null.
    expect(await createWebPush(notificationApi("granted")).getToken()).toBeNull();
    expect(await createWebPush(notificationApi("granted"), async () => "host-token").getToken()).toBe("host-token");
  });
});
