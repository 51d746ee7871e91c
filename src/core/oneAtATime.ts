import { readonly, ref } from "vue";

/**
 * One action at a time: while one runs, further calls do nothing (a second tap sends nothing twice);
 * `busy` disables the buttons meanwhile.
 */
export function oneAtATime() {
  const running = ref(false);
  async function run(action: () => Promise<void>): Promise<void> {
    if (running.value) return;
    running.value = true;
    try {
      await action();
    } finally {
      running.value = false;
    }
  }
  return { busy: readonly(running), run };
}
