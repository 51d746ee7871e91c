import { reactive } from "vue";
import { failureText } from "@/core/failure";
import { holdWhile } from "@/core/inFlight";
import { apiClient } from "@/server/apiClientInstance";
import { rentRefusalText } from "./rentRefusalText";

const UNLOCK_TIME_MS = 45_000;

/** One rent request, from the unlock screen's entry; it outlives the screen. */
export interface RentAttempt {
  /** The app clock's time at which the time for pushing the lock's button runs out. */
  readonly countdownEndTime: number;
  /** What the rider reads once the rent has failed: the refusal translated, or the station error. */
  failureMessage: string | undefined;
  /** The service has rented the bike. */
  rented: boolean;
}

/**
 * Sends the rent by lock id or QR code. `onRented` runs once the service rents the bike, whatever screen is
 * shown by then.
 */
export function startRentAttempt(
  target: { lockId?: number; qrCode?: string },
  now: number,
  onRented: () => void,
): RentAttempt {
  const attempt = reactive<RentAttempt>({ countdownEndTime: now + UNLOCK_TIME_MS, failureMessage: undefined, rented: false });
  async function send(): Promise<void> {
    let reply: Response;
    try {
      reply = await apiClient.rent(target.lockId, target.qrCode);
    } catch (error) {
      console.debug(`Rent not answered: ${failureText(error)}`);
      attempt.failureMessage = rentRefusalText(null);
      return;
    }
    if (reply.ok) {
      attempt.rented = true;
      onRented();
      return;
    }
    attempt.failureMessage = rentRefusalText(await apiClient.refusalText(reply));
  }
  // In flight until its answer is shown: a new build must not reload the page under it.
  void holdWhile(send());
  return attempt;
}
