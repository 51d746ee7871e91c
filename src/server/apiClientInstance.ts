import { AppConfig } from "@/core/AppConfig";
import { ApiClient } from "@/server/ApiClient";

/** The app's one client of the bike-sharing server. */
export const apiClient = new ApiClient(AppConfig.baseApiUrl);
