/** The station lists the browser benchmarks answer themselves: deterministic cities of any size. */

export const CITY_CENTRE = { latitude: 46.0511, longitude: 14.5051 };

/**
 * `count` stations round the centre, evenly as dense as a big city's centre (30 a square kilometre), so a
 * larger city reaches farther; one in forty out of order, one in fifty without a place.
 * Each has the bikes the service lists, with their ids and labels.
 */
export function cityStations(count: number): unknown[] {
  let seed = 4242;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  // Radius in degrees of latitude that holds `count` stations at the chosen density.
  const radius = Math.sqrt(count / 30 / Math.PI) / 111;
  return Array.from({ length: count }, (_, index) => {
    const located = index % 50 !== 25;
    const distance = radius * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    const bikes = Math.floor(random() * 12);
    return {
      id: index + 1,
      name: `Postaja ${index + 1}`,
      street: "Slovenska cesta",
      latitude: located ? CITY_CENTRE.latitude + distance * Math.sin(angle) : 0,
      longitude: located ? CITY_CENTRE.longitude + (distance * Math.cos(angle)) / Math.cos((CITY_CENTRE.latitude * Math.PI) / 180) : 0,
      status: index % 40 === 0 ? "MALFUNCTION" : "ACTIVE",
      numberOfFreeBikes: bikes,
      numberOfFreeLocks: 4 + (index % 7),
      favorite: index % 97 === 0,
      bikes: Array.from({ length: bikes }, (_, bike) => ({
        id: index * 20 + bike,
        label: `LJ-${index * 20 + bike}`,
        categories: [bike % 3 === 0 ? "E_CITY" : "CITY"],
      })),
    };
  });
}
