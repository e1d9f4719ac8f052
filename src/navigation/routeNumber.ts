// The one parser of numbers taken from a route.

/**
 * A number from a route parameter: plain decimal digits of a safe integer (so any id the server sends, however
 * long); anything else, typed by hand, gives undefined.
 */
export function routeNumber(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}
