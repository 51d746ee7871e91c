import { computed, readonly, ref } from "vue";
import { failureText } from "@/core/failure";
import { TT } from "@/i18n/TT";

/**
 * A screen's load that may fail: `loading` while it runs (from the start, as the screen asks at once),
 * `failure`, the failure's text, after a failure (logged, with `what` loaded), and `load` to ask (again).
 */
export function useRetryableLoad(what: string, work: () => Promise<unknown>) {
  const loading = ref(true);
  const failure = ref<string | null>(null);
  async function load(): Promise<void> {
    loading.value = true;
    failure.value = null;
    try {
      await work();
    } catch (error) {
      console.debug(`${what} not loaded: ${failureText(error)}`);
      failure.value = failureText(error) || TT.app_register_unknownError_title;
    } finally {
      loading.value = false;
    }
  }
  return { loading: readonly(loading), failure: readonly(failure), failed: computed(() => failure.value !== null), load };
}
