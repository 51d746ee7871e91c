import { hasText, translate } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import type { StationLock } from "@/server/records";

export type RentOrReserve = "rent" | "reserve";

const REASON_PREFIX = "app.rent.picklock.unavailableStatus.";

/** Why a lock cannot be chosen, in words the catalogue has; "Unavailable" for a reason it does not know. */
function unavailableReason(lock: Pick<StationLock, "permissionDeniedReason">): string {
  const key = `${REASON_PREFIX}${lock.permissionDeniedReason ?? ""}`;
  return translate(lock.permissionDeniedReason && hasText(key) ? key : TT.app_rent_picklock_unavailableStatus_unavailable);
}

/** The text of a lock's button: its bike and why it is unavailable, or that the lock is empty. */
export function lockDescription(lock: StationLock, mode: RentOrReserve): string {
  if (lock.empty) {
    return translate(mode === "rent" ? TT.app_rent_picklock_emptylock : TT.app_reserve_picklock_emptylock);
  }
  return lock.available ? lock.bike : `${lock.bike} / ${unavailableReason(lock)}`;
}
