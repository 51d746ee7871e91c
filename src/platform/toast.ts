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

/** A toast on screen with its timer, and whether the rider has tapped or typed since it appeared. */
interface Entry extends ShownToast {
  timer?: ReturnType<typeof setTimeout>;
  read: boolean;
}

export function createToastService(): ToastService {
  const shown = shallowReactive<Entry[]>([]);
  let lastId = 0;

  const remove = (entry: Entry) => {
    clearTimeout(entry.timer);
    const at = shown.indexOf(entry);
    if (at !== -1) shown.splice(at, 1);
  };

  return {
    shown,
    // The same text at the same place again is the same news: the toast on screen stays for the new time.
    show({ message, duration = "short", position = "bottom" }) {
      const same = shown.find((toast) => toast.message === message && toast.position === position);
      const entry: Entry = same ?? { id: ++lastId, message, position, read: false };
      clearTimeout(entry.timer);
      if (!same) shown.push(entry);
      entry.read = false;
      entry.timer = setTimeout(() => remove(entry), DURATION_MS[duration]);
    },
    riderActed() {
      for (const entry of shown) entry.read = true;
    },
    screenChanged() {
      for (const entry of shown.filter((toast) => toast.read)) remove(entry);
    },
  };
}
