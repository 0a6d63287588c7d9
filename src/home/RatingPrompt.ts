// The rating prompt's stored conditions: a launch counter, a date before which it stays hidden, and a
// flag once the user has rated. Its three "rateMyApp_" keys are always written together.
import type { PreferencesStore } from "../platform/preferences.ts";
import { preferenceKeys, readPreference, writePreference } from "../settings/preferenceKeys.ts";
import { debugLog } from "../util/debugLog.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

const ratingPromptSettings = {
  minDays: 2,
  remindDays: 5,
  minLaunches: 5,
  remindLaunches: 5,
} as const;

type RatingOutcome = "store" | "feedback";

/** Four stars or more (the rating rounded) send the user to the store; fewer ask them to write instead. */
export function ratingOutcome(stars: number): RatingOutcome {
  return Math.round(stars) > 3 ? "store" : "feedback";
}

interface RatingActions {
  openStore(): void;
  writeFeedback(): void;
}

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

  /** The user's answer: the store or a feedback mail, as the rating calls for; then never again. */
  async rate(stars: number, actions: RatingActions): Promise<void> {
    debugLog(`Thanks for the ${Math.round(stars)} star(s) !`);
    if (ratingOutcome(stars) === "store") actions.openStore();
    else actions.writeFeedback();
    await this.rated();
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
