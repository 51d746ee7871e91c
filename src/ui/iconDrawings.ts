/**
 * The app's own icon drawings. Each is drawn on its design box in the current text colour, stroked 4 units wide
 * with round caps and joins and no fill, unless a shape sets its own paint.
 */
export type ShapeTag = "path" | "circle" | "ellipse" | "line" | "rect" | "polyline";
/**
 * An SVG tag with its attributes, spelled as SVG spells them ("stroke-width", "fill-rule"), as in
 * ["circle", { cx: 45, cy: 45, r: 11 }].
 */
export type Shape = readonly [ShapeTag, Readonly<Record<string, string | number>>];

/**
 * Coordinates, radii and stroke widths in `shapes` are all in units of this width and height, so
 * changing the box without redrawing the shapes shifts or crops the picture.
 */
export interface IconDrawing {
  readonly width: number;
  readonly height: number;
  /**
   * Order matters where shapes overlap, as SVG paints later elements over earlier ones: in
   * findLocation the white disc follows the cross and so covers its middle.
   */
  readonly shapes: readonly Shape[];
}

/**
 * Spread into a shape's attributes to replace the default outline with a solid area. It must be
 * defined above iconDrawings, which reads it while the module loads.
 */
const FILLED = { fill: "currentColor", stroke: "none" } as const;

/**
 * Gives the shapes the 90 by 90 box whose centre, 45 45, is built into point().
 */
function square(shapes: Shape[]): IconDrawing {
  return { width: 90, height: 90, shapes };
}

/**
 * Turns a polar position around the centre of the square into an SVG "x y" pair. Zero degrees
 * points right and angles grow clockwise, as y runs downwards: point(29, 0) gives "74.00 45.00"
 * and point(29, 90) gives "45.00 74.00".
 */
function point(radius: number, degrees: number): string {
  const radians = (degrees * Math.PI) / 180;
  return `${(45 + radius * Math.cos(radians)).toFixed(2)} ${(45 + radius * Math.sin(radians)).toFixed(2)}`;
}

/** A cog outline with `teeth` flat-topped teeth around the centre of the square. */
function cogPath(teeth: number, outer: number, inner: number): string {
  // With 8 teeth a step is 45 degrees. The tooth at 0 rises from the inner circle at -13.5, is
  // flat on the outer one from -7.65 to 7.65, and is back on the inner one at 13.5. The arc then
  // runs on to 31.5, which is exactly where the tooth at 45 begins (45 - 13.5), so the outline has
  // no gaps. The factors 0.3 and 0.7 must add up to 1 for this to hold.
  const step = 360 / teeth;
  const parts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    parts.push(
      `${i === 0 ? "M" : "L"}${point(inner, a - step * 0.3)}`,
      `L${point(outer, a - step * 0.17)}`,
      `L${point(outer, a + step * 0.17)}`,
      `L${point(inner, a + step * 0.3)}`,
      `A${inner} ${inner} 0 0 1 ${point(inner, a + step * 0.7)}`,
    );
  }
  // The last arc already ends at the starting point; Z joins the two ends properly instead of
  // leaving two round caps.
  return `${parts.join(" ")} Z`;
}

/** The edges of the lifebuoy's four bands, each band 28 degrees wide. */
function lifebuoyBands(): Shape[] {
  // Yields eight separate lines, two for each band: the band centred on 45 has its edges at 31 and
  // 59 degrees. The radii 15 and 36 equal those of the lifebuoy's two circles, so the lines run
  // exactly from one to the other; change them together.
  const bands: Shape[] = [];
  for (const centre of [45, 135, 225, 315]) {
    for (const edge of [centre - 14, centre + 14]) {
      bands.push(["path", { d: `M${point(15, edge)} L${point(36, edge)}` }]);
    }
  }
  return bands;
}

/**
 * The order of the keys is part of the contract: iconNames takes it over, and a test expects bike
 * first and alert last. A new key also becomes an `$icon` name and a toolkit alias without further
 * wiring.
 */
export const iconDrawings = {
  bike: {
    width: 135,
    height: 90,
    shapes: [
      ["circle", { cx: 30, cy: 60, r: 24 }],
      ["circle", { cx: 105, cy: 60, r: 24 }],
      ["circle", { cx: 30, cy: 60, r: 3, ...FILLED }],
      ["circle", { cx: 105, cy: 60, r: 3, ...FILLED }],
      // frame: chain stay, seat stay, seat tube, top tube, down tube, fork
      ["path", { d: "M30 60 L64 60 L53 30 Z M53 30 L93 30 L64 60 M93 30 L105 60" }],
      ["circle", { cx: 64, cy: 60, r: 6 }],
      ["path", { d: "M64 60 L71 72 M65 73 H77" }],
      ["path", { d: "M53 30 L50 18 M40 17 H60" }],
      ["path", { d: "M93 30 L90 16 L101 13" }],
    ],
  },
  burgerMenu: square([["path", { d: "M17 26 H73 M17 45 H73 M17 64 H73" }]]),
  globe: square([
    ["circle", { cx: 45, cy: 45, r: 32 }],
    ["ellipse", { cx: 45, cy: 45, rx: 13, ry: 32 }],
    ["path", { d: "M19 28 Q45 38 71 28 M15 56 Q45 68 75 56" }],
  ]),
  mapWithPin: square([
    ["path", { d: "M10 60 L30 52 L60 60 L80 52 V80 L60 88 L30 80 L10 88 Z M30 52 V80 M60 60 V88" }],
    ["path", { d: "M45 54 C38 45 29 35 29 24 A16 16 0 0 1 61 24 C61 35 52 45 45 54 Z" }],
    ["circle", { cx: 45, cy: 24, r: 6 }],
  ]),
  checkmark: square([["polyline", { points: "17 47 36 66 73 25" }]]),
  backCaret: square([["polyline", { points: "57 17 29 45 57 73" }]]),
  backArrow: square([["path", { d: "M34 22 L16 40 L34 58 M16 40 H56 C66 40 73 47 73 57 V74" }]]),
  caretForward: square([["polyline", { points: "33 17 61 45 33 73" }]]),
  caretDown: square([["polyline", { points: "17 33 45 61 73 33" }]]),
  caretUp: square([["polyline", { points: "17 57 45 29 73 57" }]]),
  close: square([["path", { d: "M21 21 L69 69 M69 21 L21 69" }]]),
  search: square([
    ["circle", { cx: 38, cy: 38, r: 23 }],
    ["path", { d: "M55 55 L75 75" }],
  ]),
  checkboxOff: square([["circle", { cx: 45, cy: 45, r: 38 }]]),
  checkboxOn: square([
    ["circle", { cx: 45, cy: 45, r: 40, ...FILLED }],
    ["polyline", { points: "28 46 40 58 63 34", stroke: "white", "stroke-width": 6 }],
  ]),
  checkboxOnOutline: square([
    ["circle", { cx: 45, cy: 45, r: 38 }],
    ["polyline", { points: "28 46 40 58 63 34" }],
  ]),
  fileCabinet: square([
    ["rect", { x: 13, y: 42, width: 64, height: 38, rx: 5 }],
    ["path", { d: "M37 56 H53 V62 H37 Z" }],
    ["path", { d: "M21 32 H69 M28 21 H62" }],
  ]),
  gear: square([
    ["path", { d: cogPath(8, 39, 29) }],
    ["circle", { cx: 45, cy: 45, r: 11 }],
  ]),
  flag: square([
    ["path", { d: "M24 10 V82" }],
    ["path", { d: "M24 16 Q37 8 49 16 T74 16 V48 Q62 40 49 48 T24 48" }],
  ]),
  basketball: square([
    ["circle", { cx: 45, cy: 45, r: 36 }],
    ["path", { d: "M45 9 V81 M9 45 H81 M20 20 Q36 45 20 70 M70 20 Q54 45 70 70" }],
  ]),
  lifebuoy: square([
    ["circle", { cx: 45, cy: 45, r: 36 }],
    ["circle", { cx: 45, cy: 45, r: 15 }],
    ...lifebuoyBands(),
  ]),
  lightningBolt: square([["path", { d: "M54 7 L22 50 H44 L36 83 L68 38 H46 Z" }]]),
  lock: square([
    ["rect", { x: 19, y: 40, width: 52, height: 40, rx: 6 }],
    ["path", { d: "M30 40 V28 A15 15 0 0 1 60 28 V40" }],
    ["circle", { cx: 45, cy: 56, r: 5 }],
    ["path", { d: "M45 61 V69" }],
  ]),
  heart: square([
    [
      "path",
      {
        d: "M45 80 C20 62 7 47 7 30 C7 17 17 9 29 9 C36 9 42 13 45 19 C48 13 54 9 61 9 C73 9 83 17 83 30 C83 47 70 62 45 80 Z",
        ...FILLED,
      },
    ],
  ]),
  hourglass: square([
    ["path", { d: "M20 9 H70 M20 81 H70" }],
    ["path", { d: "M27 9 C27 33 43 38 43 45 C43 52 27 57 27 81 M63 9 C63 33 47 38 47 45 C47 52 63 57 63 81" }],
  ]),
  findLocation: square([
    ["path", { d: "M45 5 V85 M5 45 H85" }],
    ["circle", { cx: 45, cy: 45, r: 19, fill: "white" }],
    ["circle", { cx: 45, cy: 45, r: 9, fill: "#04a94d", stroke: "none" }],
  ]),
  alert: {
    width: 23.311,
    height: 23.311,
    shapes: [
      [
        "path",
        {
          d:
            "M10.31 2.48 C10.91 1.44 12.4 1.44 13 2.48 L22.06 18.2 C22.66 19.24 21.91 20.53 20.71 20.53 H2.6 " +
            "C1.4 20.53 0.65 19.24 1.25 18.2 Z M10.56 7.4 H12.75 L12.4 14.3 H10.91 Z " +
            "M11.66 15.6 A1.3 1.3 0 1 1 11.65 15.6 Z",
          "fill-rule": "evenodd",
          ...FILLED,
        },
      ],
    ],
  },
} satisfies Record<string, IconDrawing>;

/**
 * A union of the literal keys. It stays that narrow because the table is checked with `satisfies`;
 * a Record<string, IconDrawing> annotation would widen it to string.
 */
export type IconName = keyof typeof iconDrawings;

export function iconDrawing(name: string): IconDrawing | undefined {
  // The own-property check keeps inherited names such as "toString" from returning something that
  // is no drawing; an unknown name gives undefined.
  return Object.hasOwn(iconDrawings, name) ? iconDrawings[name as IconName] : undefined;
}
