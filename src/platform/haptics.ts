// The haptic feedback port: a short impulse per streamed chunk.

export interface HapticsPort {
  heavyImpact(): void;
}

export const browserHaptics = {
  heavyImpact() {
    // Not every browser vibrates; where it does not, the impulse is simply absent.
    globalThis.navigator?.vibrate?.(20);
  },
} satisfies HapticsPort;
