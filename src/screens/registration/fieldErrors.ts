/** Messages per field, already translated; each field shows its own list under it. */
export type FieldErrors<F extends string = string> = Record<F, string[]>;

export function emptyFieldErrors<F extends string>(...names: F[]): FieldErrors<F> {
  return Object.fromEntries(names.map((name) => [name, [] as string[]])) as FieldErrors<F>;
}

export function hasFieldErrors<F extends string>(errors: FieldErrors<F>, names: readonly F[]): boolean {
  return names.some((name) => errors[name].length > 0);
}
