/** Opens the phone's navigation app towards a destination given as decimal texts. */
export interface Directions {
  open(destination: { latitude: string; longitude: string }): void;
}

export const webDirections: Directions = {
  open({ latitude, longitude }) {
    const destination = encodeURIComponent(`${latitude},${longitude}`);
    window.open(`https://www.google.com/maps/dir/?api=1&destination=${destination}`, "_blank", "noopener");
  },
};
