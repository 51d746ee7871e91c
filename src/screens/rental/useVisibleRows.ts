import { onBeforeUnmount, onMounted, ref, watch, type Ref } from "vue";

/** Rows beyond those in sight on each side: drawn too, so that a scroll shows rows already there. */
const SPARE_ROWS = 10;
/** Rows drawn before the table could be measured: a phone's screenful. */
const FIRST_ROWS = 20;
/** What a row measures until one has been drawn. */
const ROW_PX = 49;

function scrollingParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) return parent;
  }
  return null;
}

/**
 * The rows of a long table of equal rows that are in sight, with some to spare on each side, as the page
 * scrolls: the range [first, last) of the `count` rows, and the room the rows above and below it take.
 * `body` is the table body; its rows carry `rowClass`.
 */
export function useVisibleRows(body: Ref<HTMLElement | null>, count: () => number, rowClass: string) {
  const first = ref(0);
  const last = ref(Math.min(count(), FIRST_ROWS));
  const rowHeight = ref(ROW_PX);
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let resizes: ResizeObserver | null = null;

  function measure(): void {
    const element = body.value;
    if (!element) return;
    const rows = count();
    const height = element.querySelector(`.${rowClass}`)?.getBoundingClientRect().height;
    // The first rows drawn tell the real height: the range follows once more.
    if (height && height !== rowHeight.value) {
      rowHeight.value = height;
      remeasure();
    }
    // What of the table body lies in sight: the scrolling parent's box within the window.
    const sightTop = Math.max(scroller?.getBoundingClientRect().top ?? 0, 0);
    const sightBottom = Math.min(scroller?.getBoundingClientRect().bottom ?? window.innerHeight, window.innerHeight);
    const top = element.getBoundingClientRect().top;
    const start = Math.floor((sightTop - top) / rowHeight.value) - SPARE_ROWS;
    const end = Math.ceil((sightBottom - top) / rowHeight.value) + SPARE_ROWS;
    first.value = Math.min(Math.max(start, 0), rows);
    last.value = Math.min(Math.max(end, first.value, Math.min(rows, SPARE_ROWS)), rows);
  }

  function remeasure(): void {
    if (!frame) {
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    }
  }

  onMounted(() => {
    if (!body.value) return;
    scroller = scrollingParent(body.value);
    (scroller ?? window).addEventListener("scroll", remeasure, { passive: true });
    window.addEventListener("resize", remeasure);
    // The table moves when what stands above it grows or shrinks.
    if (typeof ResizeObserver !== "undefined") {
      resizes = new ResizeObserver(remeasure);
      resizes.observe(scroller?.firstElementChild ?? document.body);
    }
    measure();
  });
  onBeforeUnmount(() => {
    (scroller ?? window).removeEventListener("scroll", remeasure);
    window.removeEventListener("resize", remeasure);
    resizes?.disconnect();
    cancelAnimationFrame(frame);
  });
  watch(count, measure, { flush: "post" });

  return { first, last, rowHeight };
}
