import { translate } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";

/** What the rider reads for a refused rent: the server's key translated, or the station error when it said nothing. */
export function rentRefusalText(body: string | null): string {
  return translate(body && body.trim() !== "" ? body : TT.app_takebike_error_comms);
}
