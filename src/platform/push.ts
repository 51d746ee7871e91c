/**
 * Push messaging: the permission to receive messages and the phone's registration token.
 * On the web the permission is the Notification permission; a registration token exists only where a
 * host (a native shell around the page) supplies one, so the web answers none.
 */
export type PushPermissionState = "prompt" | "prompt-with-rationale" | "granted" | "denied";

export interface PushService {
  checkPermissions(): Promise<PushPermissionState>;
  requestPermissions(): Promise<PushPermissionState>;
  /** The registration token, or null when the platform has none. */
  getToken(): Promise<string | null>;
}

/** The part of the browser's Notification API that the adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

const PERMISSION_STATES: Record<NotificationPermission, PushPermissionState> = {
  default: "prompt",
  granted: "granted",
  denied: "denied",
};

export function createWebPush(
  notification: NotificationApi | undefined,
  tokenSource: () => Promise<string | null> = async () => null,
): PushService {
  return {
    async checkPermissions() {
      return notification ? PERMISSION_STATES[notification.permission] : "denied";
    },
    async requestPermissions() {
      if (!notification) return "denied";
      return PERMISSION_STATES[await notification.requestPermission()];
    },
    getToken: tokenSource,
  };
}
