// What the splash does while it shows: a new launch is counted for the rating prompt, files shared to the
// app are taken in, and after four seconds (none for a reload within the same run) and once the store is
// open it hands over to the home screen with the path of the latest shared file.

import { RatingPrompt } from "../home/RatingPrompt.ts";
import type { ClockPort } from "../platform/clock.ts";
import type { SharedFilesPort } from "../platform/incomingShares.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { ShareIntake } from "./ShareIntake.ts";

export const SPLASH_MS = 4000;

interface SplashPorts {
  clock: ClockPort;
  sharedFiles: SharedFilesPort;
  preferences: PreferencesStore;
  /** False for a reload within a run of the app, which is no launch. */
  isNewStart(): boolean;
  /** Settles when the conversation store is open; a failure is start-up's to show. */
  storeReady(): Promise<unknown>;
}

export class SplashState {
  private readonly _intake: ShareIntake;
  private _gone = false;

  constructor(private readonly ports: SplashPorts) {
    this._intake = new ShareIntake(ports.sharedFiles);
  }

  /** Calls `onDone` with the shared file's path (or null) when the splash is to give way, unless gone. */
  start(onDone: (sharedFilePath: string | null) => void): void {
    const newStart = this.ports.isNewStart();
    if (newStart) void new RatingPrompt(this.ports.preferences, this.ports.clock.now).init();
    void this._intake.start();
    const shown = this.ports.clock.delay(newStart ? SPLASH_MS : 0);
    Promise.all([shown, this.ports.storeReady()]).then(
      () => {
        this._intake.stop();
        if (!this._gone) onDone(this._intake.sharedFilePath);
      },
      // The store failed to open: start-up shows the storage error page instead.
      () => {},
    );
  }

  dispose(): void {
    this._gone = true;
    this._intake.stop();
  }
}
