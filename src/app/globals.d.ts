import type { RouteBuilders } from "@/core/routing";
import type { TT } from "@/i18n/TT";
import type { translate } from "@/i18n/messageCatalogue";

// What every template can reach without importing it.
declare module "vue" {
  interface ComponentCustomProperties {
    TT: typeof TT;
    translate: typeof translate;
    $routeTo: RouteBuilders;
  }
}

export {};
