/** The open-source map's tiles when the build names none (the build's security policy allows their origin too). */
export const OPENSTREETMAP_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
