// The sound and the vibration of each outcome: short tones made in the page with the Web Audio
// API (no sound files) and `navigator.vibrate` where the phone has it.

import type { StandResult } from './standQueue';

type Kind = StandResult['kind'];

interface Tone {
  hz: number;
  ms: number;
  wave: OscillatorType;
}

const DULL_DOUBLE: Tone[] = [
  { hz: 300, ms: 160, wave: 'square' },
  { hz: 240, ms: 200, wave: 'square' },
];

/** A rising pair for a first tasting, a level pair for a repeat, a low buzz for no diner, a dull double for a code not registered. */
export const TONES: Record<Kind, Tone[]> = {
  first: [
    { hz: 880, ms: 90, wave: 'sine' },
    { hz: 1320, ms: 140, wave: 'sine' },
  ],
  again: [
    { hz: 660, ms: 110, wave: 'triangle' },
    { hz: 660, ms: 110, wave: 'triangle' },
  ],
  none: [{ hz: 180, ms: 380, wave: 'sawtooth' }],
  failed: DULL_DOUBLE,
  ended: DULL_DOUBLE,
};

export const VIBRATIONS: Record<Kind, number[]> = {
  first: [60],
  again: [60, 80, 60],
  none: [300],
  failed: [150, 80, 150],
  ended: [150, 80, 150],
};

const GAP_S = 0.04;
const VOLUME = 0.25;

type AudioContextClass = typeof AudioContext;

export interface Feedback {
  tell(kind: Kind, muted: boolean): void;
  close(): void;
}

/** Made when the camera screen opens, during the tap that started the scan, so the browser lets it play. */
export function createFeedback(): Feedback {
  const Context = (window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext
    ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  let audio: AudioContext | null = null;
  try {
    audio = Context ? new Context() : null;
  } catch {
    audio = null;
  }

  function play(tones: Tone[]): void {
    if (!audio) return;
    void audio.resume().catch(() => undefined);
    let at = audio.currentTime + 0.01;
    for (const tone of tones) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = tone.wave;
      oscillator.frequency.value = tone.hz;
      gain.gain.value = VOLUME;
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + tone.ms / 1000);
      at += tone.ms / 1000 + GAP_S;
    }
  }

  return {
    tell(kind, muted) {
      if (!muted) play(TONES[kind]);
      if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATIONS[kind]);
    },
    close() {
      void audio?.close().catch(() => undefined);
      audio = null;
    },
  };
}
