// The sampling temperature a template's creativity level asks for.

/** "low" 0.2, "high" 0.8; "average", none or anything else sends no temperature. */
export function temperatureFor(creativity: string | null | undefined): number | undefined {
  if (creativity === "low") return 0.2;
  if (creativity === "high") return 0.8;
  return undefined;
}
