import { OPENSTREETMAP_TILE_URL } from "./openStreetMapTiles";

/** Read-only configuration, fixed when the app is built (see vite.config.ts). */
export interface AppConfigRecord {
  readonly devToolsEnabled: boolean;
  readonly baseApiUrl: string;
  readonly supportedLocales: readonly string[];
  readonly googleMapsApiKey: string;
  /** The tile address of the open-source map, used when there is no Google Maps key. */
  readonly mapTileUrl: string;
  rewriteProxiedServerUrl(url: string): string;
}

export interface BuildSettings {
  BASE_API_URL: string;
  DEV_TOOLS_ENABLED: string;
  GOOGLE_MAPS_API_KEY: string;
  MAP_TILE_URL?: string;
}

const SCHEME_AND_HOST = /^https?:\/\/[^/]*\//;

export function createAppConfig(
  settings: BuildSettings,
  pageAddress: () => string = () => window.location.href,
): AppConfigRecord {
  const baseApiUrl = settings.BASE_API_URL;
  return Object.freeze({
    devToolsEnabled: settings.DEV_TOOLS_ENABLED === "yes",
    baseApiUrl,
    supportedLocales: Object.freeze(["sl", "en"]),
    googleMapsApiKey: settings.GOOGLE_MAPS_API_KEY,
    mapTileUrl: settings.MAP_TILE_URL || OPENSTREETMAP_TILE_URL,
    rewriteProxiedServerUrl(url: string): string {
      if (!baseApiUrl.startsWith("/")) return url;
      // Server URLs point at the service's own host; behind a same-origin proxy they must go through the proxy path.
      // A function, so a "$" in the base is taken literally and not as a replacement pattern.
      const rewritten = url.replace(SCHEME_AND_HOST, () => baseApiUrl);
      return new URL(rewritten, pageAddress()).href;
    },
  });
}

export const AppConfig = createAppConfig(__BUILD_SETTINGS__);
