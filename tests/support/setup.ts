import { beforeEach } from "vitest";
import { setPlatform } from "@/platform/platform";
import { webPlatform } from "@/platform/webPlatform";

// Every test starts on the web services; a test replaces the ones it fakes with setPlatform.
beforeEach(() => setPlatform(webPlatform()));
