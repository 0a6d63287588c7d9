// The selected chat service: 1 OpenAI-compatible, 2 Tovana, 3 the makers' backend. Process-wide, not persisted.

// 1 until the first selection: the OpenAI-compatible route needs nothing beyond the API key.
let current = 1;

export function serviceId(): number {
  return current;
}

/** Only `setWebServiceId` selects a service in the app; tests set it directly. */
export function setServiceId(id: number): void {
  current = id;
}
