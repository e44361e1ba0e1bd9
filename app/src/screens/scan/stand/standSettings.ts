// The camera screen's stand-mode settings, kept in the store so that the next camera screen
// opens the same way: the mode itself, muted sounds and the time a result card stays up.

import type { Store } from '../../../contracts/pageRuntime';

export const STAND_KEYS = { mode: 'stand_mode', mute: 'stand_mute', close: 'stand_close_s' } as const;

export const CLOSE_CHOICES = [1, 2, 3, 5] as const;
export type CloseSeconds = (typeof CLOSE_CHOICES)[number];
export const DEFAULT_CLOSE: CloseSeconds = 2;

export interface StandSettings {
  on: boolean;
  muted: boolean;
  closeSeconds: CloseSeconds;
}

function closeChoice(text: string | null): CloseSeconds {
  return CLOSE_CHOICES.find((choice) => String(choice) === text) ?? DEFAULT_CLOSE;
}

export function readStandSettings(store: Store): StandSettings {
  return {
    on: store.get(STAND_KEYS.mode) === '1',
    muted: store.get(STAND_KEYS.mute) === '1',
    closeSeconds: closeChoice(store.get(STAND_KEYS.close)),
  };
}

export function writeStandSettings(store: Store, settings: StandSettings): void {
  store.set(STAND_KEYS.mode, settings.on ? '1' : '0');
  store.set(STAND_KEYS.mute, settings.muted ? '1' : '0');
  store.set(STAND_KEYS.close, settings.closeSeconds);
}
