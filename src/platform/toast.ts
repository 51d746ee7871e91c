import { shallowReactive } from "vue";

export type ToastDuration = "short" | "long";
export type ToastPosition = "top" | "center" | "bottom";

/** A short message over the app; absent duration and position leave the phone's defaults. */
export interface ToastRequest {
  message: string;
  duration?: ToastDuration;
  position?: ToastPosition;
}

export interface ShownToast {
  id: number;
  message: string;
  position: ToastPosition;
}

export interface ToastService {
  show(request: ToastRequest): void;
  /** The toasts on screen now, oldest first; the toast host draws them. */
  readonly shown: readonly ShownToast[];
  /** The rider tapped or typed: every toast on screen has had its chance to be read. */
  riderActed(): void;
  /** Another screen is shown: the toasts read before the rider moved on make way for it. */
  screenChanged(): void;
}

const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

interface Entry {
  toast: ShownToast;
  timer: ReturnType<typeof setTimeout>;
  read: boolean;
}

export function createToastService(): ToastService {
  const shown = shallowReactive<ShownToast[]>([]);
  const entries = new Map<ShownToast, Entry>();
  let lastId = 0;

  const remove = (toast: ShownToast) => {
    clearTimeout(entries.get(toast)?.timer);
    entries.delete(toast);
    const at = shown.indexOf(toast);
    if (at !== -1) shown.splice(at, 1);
  };

  return {
    shown,
    // The same text at the same place again is the same news: the toast on screen stays for the new time.
    show({ message, duration = "short", position = "bottom" }) {
      const same = shown.find((toast) => toast.message === message && toast.position === position);
      const toast = same ?? { id: ++lastId, message, position };
      if (same) clearTimeout(entries.get(same)?.timer);
      else shown.push(toast);
      entries.set(toast, { toast, read: false, timer: setTimeout(() => remove(toast), DURATION_MS[duration]) });
    },
    riderActed() {
      for (const entry of entries.values()) entry.read = true;
    },
    screenChanged() {
      for (const entry of [...entries.values()]) if (entry.read) remove(entry.toast);
    },
  };
}
