// The rating prompt's stored conditions: a launch counter, a date before which it stays hidden, and a
// flag once the user has rated. Its three "rateMyApp_" keys are always written together.
import type { PreferencesStore } from "../platform/preferences.ts";
import { preferenceKeys, readPreference, writePreference } from "../settings/preferenceKeys.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

const ratingPromptSettings = {
  minDays: 2,
  remindDays: 5,
  minLaunches: 5,
  remindLaunches: 5,
} as const;

export class RatingPrompt {
  minimumDate = 0;
  launches = 0;
  doNotOpenAgain = false;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the three keys, counts one launch and stores them (an absent date becomes now plus 2 days). */
  async init(): Promise<void> {
    const p = this.preferences;
    this.minimumDate =
      readPreference(p, preferenceKeys.rateMyAppMinimumDate) ??
      this.now() + ratingPromptSettings.minDays * DAY_MS;
    this.launches = (readPreference(p, preferenceKeys.rateMyAppLaunches) ?? 0) + 1;
    this.doNotOpenAgain = readPreference(p, preferenceKeys.rateMyAppDoNotOpenAgain) ?? false;
    await this.save();
  }

  get shouldOpenDialog(): boolean {
    return (
      this.now() > this.minimumDate &&
      this.launches >= ratingPromptSettings.minLaunches &&
      !this.doNotOpenAgain
    );
  }

  /** The dialog opened: no condition changes. */
  dialogOpened(): void {}

  /** The user rated (or chose to write): never again. */
  async rated(): Promise<void> {
    this.doNotOpenAgain = true;
    await this.save();
  }

  /** Dismissed another way: five days and five launches more. */
  async postponed(): Promise<void> {
    this.minimumDate = this.now() + ratingPromptSettings.remindDays * DAY_MS;
    this.launches -= ratingPromptSettings.remindLaunches;
    await this.save();
  }

  private async save(): Promise<void> {
    const p = this.preferences;
    await Promise.all([
      writePreference(p, preferenceKeys.rateMyAppMinimumDate, this.minimumDate),
      writePreference(p, preferenceKeys.rateMyAppLaunches, this.launches),
      writePreference(p, preferenceKeys.rateMyAppDoNotOpenAgain, this.doNotOpenAgain),
    ]);
  }
}
