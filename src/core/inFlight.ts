import { computed, ref, shallowReactive } from "vue";

/**
 * Work that a reload would harm: a rent, a payment, a form being sent, a wizard with typed data. A new build
 * of the app takes over only while nothing of it is under way.
 */
const running = ref(0);
const conditions = shallowReactive(new Set<() => boolean>());

/** True while some work holds: a running piece, or a condition that reads true now. Follows its sources. */
export const workInFlight = computed(() => running.value > 0 || [...conditions].some((holds) => holds()));

/** Holds while `work` runs; gives `work` back. */
export function holdWhile<T>(work: Promise<T>): Promise<T> {
  running.value += 1;
  return work.finally(() => {
    running.value -= 1;
  });
}

/** Holds whenever `holds` reads true (a reactive condition), until the returned function is called. */
export function holdWhen(holds: () => boolean): () => void {
  conditions.add(holds);
  return () => {
    conditions.delete(holds);
  };
}
