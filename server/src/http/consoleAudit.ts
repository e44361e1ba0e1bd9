import type { OrganiserRecord } from '../storage/consoleTypes';
import type { Store } from '../storage/types';

/** Writes a console change into the audit log: who, what, when, the record before and after. */
export async function audit(store: Store, organiser: OrganiserRecord, action: string, subject: string, before: unknown, after: unknown): Promise<void> {
  await store.audit.record({
    organiserId: organiser.id,
    action,
    subject,
    before: before === undefined ? null : JSON.stringify(before),
    after: after === undefined ? null : JSON.stringify(after),
    at: Date.now(),
  });
}
