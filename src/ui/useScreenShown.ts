import { onBeforeUnmount } from "vue";

/** False once the calling screen is gone: a late success then navigates nowhere (it would leave another screen). */
export function useScreenShown(): () => boolean {
  let shown = true;
  onBeforeUnmount(() => {
    shown = false;
  });
  return () => shown;
}
