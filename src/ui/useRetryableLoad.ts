import { readonly, ref } from "vue";
import { failureText } from "@/core/failure";

/**
 * A screen's load that may fail: `loading` while it runs (from the start, as the screen asks at once),
 * `failed` after a failure (logged, with `what` loaded), and `load` to ask (again).
 */
export function useRetryableLoad(what: string, work: () => Promise<unknown>) {
  const loading = ref(true);
  const failed = ref(false);
  async function load(): Promise<void> {
    loading.value = true;
    failed.value = false;
    try {
      await work();
    } catch (error) {
      console.debug(`${what} not loaded: ${failureText(error)}`);
      failed.value = true;
    } finally {
      loading.value = false;
    }
  }
  return { loading: readonly(loading), failed: readonly(failed), load };
}
