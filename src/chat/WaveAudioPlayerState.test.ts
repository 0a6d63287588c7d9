/*
 * Checks WaveAudioPlayerState against a test sound player, comparing the state's own flags with
 * what the player was told to do. Each test builds its own player and state, so nothing carries
 * over. Besides normal play, replay and stop, the tests cover an end signal that arrives late and
 * disposal while a file plays.
 */
import { describe, expect, it, vi } from "vitest";
import { testSoundPlayer } from "../platform/testing/testSoundPlayer.ts";
import { WaveAudioPlayerState } from "./WaveAudioPlayerState.ts";

describe("WaveAudioPlayerState", () => {
  it("plays, completes, replays the last path, and stops", async () => {
    const player = testSoundPlayer();
    const state = new WaveAudioPlayerState(player);
    await state.start();
    expect(state.canReplay).toBe(false);
    await state.playAudio("/documents/a.aac");
    expect([state.isPlaying, state.amplitude, player.current]).toEqual([true, 0.5, "/documents/a.aac"]);
    player.finish();
    expect([state.isPlaying, state.amplitude, state.canReplay]).toEqual([false, 0, true]);
    await state.playAudio(state.path as string);
    await state.stopAudio();
    expect([state.isPlaying, player.current]).toEqual([false, null]);
    expect(player.played).toEqual(["/documents/a.aac", "/documents/a.aac"]);
  });

  it("a new file replaces the one playing; the old one's end no longer counts", async () => {
    const player = testSoundPlayer();
    const state = new WaveAudioPlayerState(player);
    let firstDone: (() => void) | null = null;
    const realPlay = player.play.bind(player);
    player.play = async (source, onComplete) => {
      // Keeps only the first file's end callback, so the test can fire it after the second file
      // has started.
      if (!firstDone) firstDone = onComplete;
      await realPlay(source, onComplete);
    };
    await state.playAudio("/documents/a.aac");
    await state.playAudio("/documents/b.aac");
    // The first play took turn 1 and the second turn 2, so this late call finds its turn outdated
    // and must change nothing. The cast is needed because TypeScript does not follow the
    // assignment made inside the callback.
    (firstDone as (() => void) | null)?.();
    expect(state.isPlaying).toBe(true);
    expect(state.path).toBe("/documents/b.aac");
  });

  it("leaving the screen stops and closes the player", async () => {
    const player = testSoundPlayer();
    const state = new WaveAudioPlayerState(player);
    await state.start();
    await state.playAudio("/documents/a.aac");
    state.dispose();
    // dispose does not wait for the player to close, so the closed state has to be polled for.
    await vi.waitFor(() =>
      expect([state.isPlaying, player.isOpen, player.current]).toEqual([false, false, null]),
    );
  });
});
