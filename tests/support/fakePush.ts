import { vi } from "vitest";
import { setPlatform } from "@/platform/platform";
import type { PushPermissionState } from "@/platform/push";

interface PushScene {
  /** The permission before the rider is asked. */
  permission?: PushPermissionState;
  /** The rider's answer when asked. */
  answer?: PushPermissionState;
  token?: string | null;
}

/** Installs a fake push service: a permission, the rider's answer to a request, and a registration token. */
export function fakePush({ permission = "granted", answer = "granted", token = null }: PushScene = {}) {
  const push = {
    checkPermissions: vi.fn(async () => permission),
    requestPermissions: vi.fn(async () => answer),
    getToken: vi.fn(async () => token),
  };
  setPlatform({ push });
  return push;
}
