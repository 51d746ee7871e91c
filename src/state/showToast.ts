import { platform } from "@/platform/platform";
import type { ToastRequest } from "@/platform/toast";

export type { ToastDuration, ToastPosition, ToastRequest } from "@/platform/toast";

/** Shows a short, already translated message; only message, duration and position reach the toast service. */
export function showToast({ message, duration, position }: ToastRequest): void {
  platform.toast.show({ message, duration, position });
}
