import { onBeforeUnmount, onMounted } from "vue";
import { pollAfterEachAnswer } from "@/core/pollAfterEachAnswer";

/** A screen's reload loop: the first load as the screen appears, the pause after each answer, none once it is left. */
export function usePoll(load: () => Promise<unknown>, pauseMs: number | (() => number)): void {
  const poll = pollAfterEachAnswer(load, pauseMs);
  onMounted(() => poll.start(0));
  onBeforeUnmount(() => poll.stop());
}
