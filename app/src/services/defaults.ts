/** The given collaborators, the missing ones made from their defaults; a default that is not needed is never made. */
export function withDefaults<T extends object>(
  given: Partial<T>,
  defaults: { [K in keyof T]: () => T[K] },
): T {
  const out = {} as T;
  for (const key of Object.keys(defaults) as (keyof T)[]) out[key] = given[key] ?? defaults[key]();
  return out;
}
