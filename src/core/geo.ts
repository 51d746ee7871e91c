/** A position in decimal degrees. Any record with these two members (a station) serves as one. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A position whose coordinates may be missing, as server records allow. */
export interface MaybeGeoPoint {
  latitude?: number | null;
  longitude?: number | null;
}
