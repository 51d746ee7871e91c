import { translate } from "@/i18n/messageCatalogue";
import { platform } from "@/platform/platform";
import type { ToastRequest } from "@/platform/toast";

export type { ToastDuration, ToastPosition, ToastRequest } from "@/platform/toast";

/** Shows a short, already translated message; only message, duration and position reach the toast service. */
export function showToast({ message, duration, position }: ToastRequest): void {
  platform.toast.show({ message, duration, position });
}

/** A notice or refusal at the top, long enough to read; `text` is a message key or a text of its own. */
export function showTopToast(text: string): void {
  showToast({ message: translate(text), duration: "long", position: "top" });
}
