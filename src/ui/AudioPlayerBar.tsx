// The speech tools' player bar: a stop button while playing, a replay button when idle, and a waveform
// that moves while playing and lies flat otherwise.
import { useEffect, useRef } from "react";
import { Icon } from "./icons.tsx";
import { useTexts } from "./LocalizationsContext.ts";

interface AudioPlayerBarProps {
  isPlaying: boolean;
  canReplay: boolean;
  /** 0 flat, 1 full height. */
  amplitude: number;
  onPlay(): void;
  onStop(): void;
}

const BARS = 32;

/**
 * Bars are written straight to their style, so a moving frame needs no React render. A new
 * amplitude ends the old loop through the effect's cleanup before another starts, so at most one
 * loop runs per waveform.
 */
function Waveform({ amplitude }: { amplitude: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const bars = [...(box.current?.children ?? [])] as HTMLElement[];
    // At zero the bars are set once to their resting height and no frame is requested.
    if (amplitude <= 0) {
      for (const bar of bars) bar.style.transform = "scaleY(0.08)";
      return;
    }
    let frame = 0;
    const draw = (time: number) => {
      bars.forEach((bar, i) => {
        // The product of the two waves lies in -1..1, so wave lies in 0..1; the terms in i put
        // neighbouring bars out of step.
        const wave = 0.5 + 0.5 * Math.sin(time / 120 + i * 0.7) * Math.cos(time / 310 + i * 0.3);
        // Doubling makes the height swing around the amplitude: at 0.4, a wave of 0.5 gives 0.4,
        // while 0.05 gives 0.04 and is lifted to 0.08.
        bar.style.transform = `scaleY(${Math.max(0.08, amplitude * 2 * wave)})`;
      });
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [amplitude]);
  return (
    <div className="player-waveform" ref={box} aria-hidden="true">
      {Array.from({ length: BARS }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of bars
        <span key={i} />
      ))}
    </div>
  );
}

export function AudioPlayerBar({ isPlaying, canReplay, amplitude, onPlay, onStop }: AudioPlayerBarProps) {
  const texts = useTexts();
  return (
    <div className="audio-player-bar" data-playing={isPlaying}>
      {isPlaying ? (
        <button type="button" className="icon-button" aria-label={texts.stop} onClick={onStop}>
          <Icon name="stop" />
        </button>
      ) : (
        <button
          type="button"
          className="icon-button"
          aria-label={texts.play}
          disabled={!canReplay}
          onClick={onPlay}
        >
          <Icon name="play" />
        </button>
      )}
      <Waveform amplitude={amplitude} />
    </div>
  );
}
