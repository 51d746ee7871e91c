import type { RouteComponent, RouteLocationNamedRaw, RouteLocationNormalized, RouteMeta } from "vue-router";

declare module "vue-router" {
  interface RouteMeta {
    /** This route and every route below it are for logged-in riders. */
    needsLogin?: boolean;
    /** The back button closes the app on this route (its parents are not looked at). */
    backButtonExits?: boolean;
    /** This route, and every route below it, belongs to the logged-out part: a logged-in rider never sees it. */
    forGuests?: boolean;
  }
}

/** A parameter read the way a lenient number reader does: "007" is 7, "12abc" is 12, "abc" is NaN. */
export function integerParam(text: string | string[] | undefined): number {
  return Number.parseInt(typeof text === "string" ? text : "", 10);
}

export function textParam(text: string | string[] | undefined): string {
  return typeof text === "string" ? text : "";
}

/** True exactly for "true" in any mix of cases. */
export function flagParam(value: unknown): boolean {
  return typeof value === "string" && value.toLowerCase() === "true";
}

/** A screen's inputs, read from its route and the navigation's history state (which a restart does not keep). */
export type ScreenProps = (route: RouteLocationNormalized, historyState: Readonly<Record<string, unknown>>) => object;

/** The props of the named integer parameters, each under its own name. */
export const integerProps =
  (...names: string[]): ScreenProps =>
  (route) =>
    Object.fromEntries(names.map((name) => [name, integerParam(route.params[name])]));

/** What a route builder fills in: path parameters as texts, and history state that stays out of the address. */
export interface RouteTargetParts {
  params?: Record<string, string | number>;
  state?: Record<string, string>;
}

/** A navigation target: a route name with its parameters as texts. */
export interface RouteTarget extends RouteLocationNamedRaw {
  name: RouteName;
}

/** Where a screen sits: at the top, inside the logged-in shell, or inside the registration frame. */
export type RouteShell = "top" | "authenticated" | "registration";

/** One screen's route: everything the route table and its builder need, in one record. */
export interface ScreenRoute<Name extends string = string, Args extends unknown[] = never[]> {
  name: Name;
  shell: RouteShell;
  /** Inside a shell, relative to the shell's own path unless it begins with "/". */
  path: string;
  component: RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);
  props?: ScreenProps;
  meta?: RouteMeta;
  /** The builder's parameters; absent for a screen without any. (A method, so records of any arguments fit one list.) */
  to?(...args: Args): RouteTargetParts;
}

/** Declares one screen's route; keeps the literal name so the builders know it. */
export function route<const Name extends string, Args extends unknown[] = []>(
  record: ScreenRoute<Name, Args>,
): ScreenRoute<Name, Args> {
  return record;
}

/**
 * The route builders, one per screen. Each area declares its records and merges their builders into this
 * interface, so code below the screens can navigate without importing them and a misspelt name fails the
 * type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteBuilders {}

export type RouteName = keyof RouteBuilders & string;

/** The builder type of a list of records, to merge into `RouteBuilders`. */
export type BuildersOf<Records extends readonly ScreenRoute<string, never[]>[]> = {
  [R in Records[number] as R["name"]]: R extends ScreenRoute<string, infer Args>
    ? (...args: Args) => RouteTarget
    : never;
};

const builders: Record<string, (...args: unknown[]) => RouteTarget> = {};

/** One builder per route, installed with the route table. */
export const $routeTo = builders as unknown as RouteBuilders;

function stringValues(values: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)]));
}

/**
 * Installs the builders of `records`. Path parameters a builder does not take keep their value from the
 * current route, which is how the registration steps reach the terms and payment screens.
 */
export function installRouteBuilders(records: readonly ScreenRoute<string, never[]>[]): void {
  for (const record of records) {
    const parts = record.to as ((...args: unknown[]) => RouteTargetParts) | undefined;
    builders[record.name] = (...args) => {
      const { params, state } = parts?.(...args) ?? {};
      const target: RouteTarget = { name: record.name as RouteName };
      if (params) target.params = stringValues(params);
      else if (!state) target.params = {};
      if (state) target.state = state;
      return target;
    };
  }
}
