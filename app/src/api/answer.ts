import { envelopeOf, type JsonOutcome } from './client';
import { isLoginChoiceSuccess, isScanSuccess, isSuccess } from './status';

/**
 * A JSON answer as the screens read it: `ok` with its data when the status reads as success,
 * `refused` with the server's `msg` when it does not, and `failed` when there is no envelope at
 * all (no answer, an HTTP error, a body that is not JSON or not an object).
 */
export type Answer = { kind: 'ok'; data: unknown; msg: unknown } | { kind: 'refused'; msg: unknown } | { kind: 'failed' };

function answerBy(outcome: JsonOutcome, succeeded: (status: unknown) => boolean): Answer {
  const envelope = envelopeOf(outcome);
  if (!envelope) return { kind: 'failed' };
  return succeeded(envelope.status) ? { kind: 'ok', data: envelope.data, msg: envelope.msg } : { kind: 'refused', msg: envelope.msg };
}

/** Reads an answer by the success rule of every JSON endpoint. */
export function readAnswer(outcome: JsonOutcome): Answer {
  return answerBy(outcome, isSuccess);
}

/** Reads the login page choice by its own rule: any status that reads as the number 1. */
export function readLoginChoiceAnswer(outcome: JsonOutcome): Answer {
  return answerBy(outcome, isLoginChoiceSuccess);
}

/** Reads the scan result's answer by its own, stricter success rule. */
export function readScanAnswer(outcome: JsonOutcome): Answer {
  return answerBy(outcome, isScanSuccess);
}
