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
}

const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export function createToastService(): ToastService {
  const shown = shallowReactive<ShownToast[]>([]);
  let lastId = 0;
  return {
    shown,
    show({ message, duration = "short", position = "bottom" }) {
      const toast = { id: ++lastId, message, position };
      shown.push(toast);
      setTimeout(() => shown.splice(shown.indexOf(toast), 1), DURATION_MS[duration]);
    },
  };
}
