import { translate } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import type { Gender } from "@/server/records";

/** The gender choices in the order shown, translated when asked for. */
export function genderItems(): { title: string; value: Gender }[] {
  return [
    { title: translate(TT.app_register3_gender_female), value: "FEMALE" },
    { title: translate(TT.app_register3_gender_male), value: "MALE" },
    { title: translate(TT.app_register3_gender_other), value: "OTHER" },
    { title: translate(TT.app_register3_gender_unspecified), value: "UNSPECIFIED" },
  ];
}
