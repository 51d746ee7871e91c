import { createPinia, setActivePinia } from "pinia";
import { beforeEach } from "vitest";
import en from "@/i18n/en.json";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { setPlatform } from "@/platform/platform";
import { webPlatform } from "@/platform/webPlatform";

// Every test starts on the web services and with new stores; a test replaces the services it fakes with
// setPlatform, and prepares stores before it mounts a screen.
beforeEach(() => {
  setPlatform(webPlatform());
  setActivePinia(createPinia());
  // Marks on the window's history entry would outlive the test that made them.
  if (typeof history !== "undefined") history.replaceState(null, "");
});

// The app downloads English on first use; tests read it at once.
messageCatalogue.addBuiltInTexts("en", en);
