// Tells whoever shows a service (the chat's title bar) that the user's services or the choice changed.

const listeners = new Set<() => void>();

export function onServiceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyServiceChange(): void {
  for (const listener of [...listeners]) listener();
}
