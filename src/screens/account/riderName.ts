import type { AccountProfile } from "@/server/records";

/** The name the rider is shown by: a child's account shows the child's name. */
export function riderName(profile: AccountProfile | null | undefined): string {
  return profile?.childComposedName || profile?.composedName || "";
}
