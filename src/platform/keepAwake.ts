/** Whether the phone may dim and lock the screen while the app is shown. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is taken again on return. */
export function createWebKeepAwake(): KeepAwake {
  let sentinel: WakeLockSentinel | null = null;
  let wanted = false;
  let listening = false;

  async function request(): Promise<void> {
    if (!("wakeLock" in navigator)) throw new Error("No screen wake lock in this browser");
    sentinel = await navigator.wakeLock.request("screen");
  }

  function retakeOnReturn(): void {
    if (wanted && document.visibilityState === "visible" && (sentinel === null || sentinel.released)) {
      request().catch((error: unknown) => console.debug("Keep-awake request failed", error));
    }
  }

  return {
    async keepAwake() {
      wanted = true;
      if (!listening) document.addEventListener("visibilitychange", retakeOnReturn);
      listening = true;
      await request();
    },
    async allowSleep() {
      wanted = false;
      await sentinel?.release();
      sentinel = null;
    },
  };
}
