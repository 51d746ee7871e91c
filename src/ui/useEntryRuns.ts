import { useRoute } from "vue-router";
import { entryValue, setEntryValue } from "@/platform/historyMark";

/** What an entry keeps of its run: the screen's address, and the run's name in this app's memory. */
interface RunMark {
  at: string;
  id: string;
}

// Unique across reloads: a mark written by an earlier page load never names a run of this one.
const PAGE_LOAD = Date.now().toString(36);
let runsMade = 0;
const runs = new Map<string, object>();

function isRunMark(value: unknown): value is RunMark {
  const mark = value as Partial<RunMark> | null;
  return typeof mark?.at === "string" && typeof mark.id === "string";
}

export interface EntryRuns<Run> {
  /**
   * What this history entry started before: its run, when the entry is shown again (Back/Forward); "forgotten"
   * when the page was loaded again since (a reload keeps the entry's mark, not the run); null when nothing.
   */
  readonly earlier: Run | "forgotten" | null;
  /** Ties a run that starts now, at the rider's action, to this entry, in place of an earlier one. */
  keep(run: Run): Run;
}

/**
 * The runs of a screen's history entry: work that spends the rider's money or starts a rental belongs to the
 * entry it was started from, so that showing the entry again shows that same work instead of starting it again.
 */
export function useEntryRuns<Run extends object>(): EntryRuns<Run> {
  const at = useRoute().fullPath;
  const mark = entryValue("run");
  const earlier = isRunMark(mark) && mark.at === at ? ((runs.get(mark.id) as Run | undefined) ?? "forgotten") : null;
  return {
    earlier,
    keep(run) {
      runsMade += 1;
      const id = `${PAGE_LOAD}.${runsMade}`;
      runs.set(id, run);
      setEntryValue("run", { at, id } satisfies RunMark);
      return run;
    },
  };
}

/**
 * For work that a screen starts when its entry is first shown (the rent, the registration's purchase): the run
 * started now, or the earlier one when the entry is shown again; null when the page has forgotten it (reloaded).
 */
export function useEntryStart<Run extends object>(start: () => Run): Run | null {
  const entry = useEntryRuns<Run>();
  if (entry.earlier === null) return entry.keep(start());
  return entry.earlier === "forgotten" ? null : entry.earlier;
}
