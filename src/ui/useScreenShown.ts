import { onBeforeUnmount } from "vue";
import { answerGuard } from "@/core/answerGuard";

/** False once the calling screen is gone: a late answer then changes nothing on it (no navigation, no state). */
export function useScreenShown(): () => boolean {
  const guard = answerGuard();
  onBeforeUnmount(() => guard.moveOn());
  return guard.ticket();
}
