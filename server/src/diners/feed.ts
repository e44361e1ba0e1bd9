import type { RegistrationFeed } from '../storage/dinerTypes';

/** The listeners of one process by diner; the backends tell it of registrations. */
export class LocalFeed implements RegistrationFeed {
  private readonly listeners = new Map<number, Set<() => void>>();

  get size(): number {
    return this.listeners.size;
  }

  subscribe(dinerId: number, listener: () => void): () => void {
    let set = this.listeners.get(dinerId);
    if (!set) {
      set = new Set();
      this.listeners.set(dinerId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(dinerId) === set) this.listeners.delete(dinerId);
    };
  }

  announce(dinerId: number): void {
    for (const listener of this.listeners.get(dinerId) ?? []) listener();
  }

  /** Announcements may have been missed: every listener looks. */
  announceAll(): void {
    for (const set of this.listeners.values()) for (const listener of set) listener();
  }

  /** An announcement's text: diner ids, comma-separated, or "*" for all. */
  announceText(payload: string): void {
    if (payload === '*') return this.announceAll();
    for (const id of payload.split(',')) this.announce(Number(id));
  }
}
