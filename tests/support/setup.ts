import { beforeEach } from "vitest";
import en from "@/i18n/en.json";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { setPlatform } from "@/platform/platform";
import { webPlatform } from "@/platform/webPlatform";

// Every test starts on the web services; a test replaces the ones it fakes with setPlatform.
beforeEach(() => setPlatform(webPlatform()));

// The app downloads English on first use; tests read it at once.
messageCatalogue.addBuiltInTexts("en", en);
