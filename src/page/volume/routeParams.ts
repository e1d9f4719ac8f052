// Reading the numbers that the course screens receive as route parameters.

/** A route parameter that must be a whole decimal number; anything else (typed by hand) gives undefined. */
export function routeInt(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,9}$/.test(value) ? Number(value) : undefined;
}
