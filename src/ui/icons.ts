import { iconDrawings, type IconName } from "@/ui/iconDrawings";

/** The icon names in their set order. */
export const iconNames = Object.keys(iconDrawings) as IconName[];

type IconAlias<N extends string> = `$icon${Capitalize<N>}`;

function aliasOf<N extends IconName>(name: N): IconAlias<N> {
  return `$icon${name.charAt(0).toUpperCase()}${name.slice(1)}` as IconAlias<N>;
}

/** Screens name icons only through this registry: `$icon.checkmark` is the alias "$iconCheckmark". */
export const $icon = Object.freeze(
  Object.fromEntries(iconNames.map((name) => [name, aliasOf(name)])) as { [N in IconName]: IconAlias<N> },
);

/** Only the bike is drawn on a wide box. */
export function isWideIcon(name: string): boolean {
  return name === "bike";
}

/** The toolkit's alias table for our icons: "iconBike" → "app:bike", drawn by the "app" icon set. */
export const toolkitIconAliases: Record<string, string> = Object.fromEntries(
  iconNames.map((name) => [aliasOf(name).slice(1), `app:${name}`]),
);
