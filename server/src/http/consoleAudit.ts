import type { AuditNote, OrganiserRecord } from '../storage/consoleTypes';

/** The audit entry of a console change (who, what, when, the record before and after), for the change's storage to write with it. */
export function auditNote(organiser: OrganiserRecord, action: string, before: unknown, after: unknown): AuditNote {
  return {
    organiserId: organiser.id,
    action,
    before: before === undefined ? null : JSON.stringify(before),
    after: after === undefined ? null : JSON.stringify(after),
    at: Date.now(),
  };
}
