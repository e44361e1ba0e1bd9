import { APP_ENDPOINTS } from '../../../protocol/appEndpoints';
import type { Endpoint, StatusRule } from '../../../protocol/entries';
import { envelopeOf, type JsonOutcome } from './client';
import { isLoginChoiceSuccess, isScanSuccess, isSuccess } from './status';

/**
 * A JSON answer as the screens read it: `ok` with its data when the status reads as success,
 * `refused` with the server's `msg` when it does not, and `failed` when there is no envelope at
 * all (no answer, an HTTP error, a body that is not JSON or not an object).
 */
export type Answer = { kind: 'ok'; data: unknown; msg: unknown } | { kind: 'refused'; msg: unknown } | { kind: 'failed' };

/** The status rules that read an envelope as success or refusal (the login guard reads its answer apart). */
export type EnvelopeRule = Exclude<StatusRule, 'loginGuard' | 'none'>;

export const SUCCESS_BY_RULE: Readonly<Record<EnvelopeRule, (status: unknown) => boolean>> = {
  success: isSuccess,
  scan: isScanSuccess,
  loginChoice: isLoginChoiceSuccess,
};

function readByRule(rule: EnvelopeRule, outcome: JsonOutcome): Answer {
  const envelope = envelopeOf(outcome);
  if (!envelope) return { kind: 'failed' };
  return SUCCESS_BY_RULE[rule](envelope.status) ? { kind: 'ok', data: envelope.data, msg: envelope.msg } : { kind: 'refused', msg: envelope.msg };
}

/** Reads an answer of an endpoint by the status rule its protocol table entry names. */
export function readAnswerOf(endpoint: Endpoint & { status: EnvelopeRule }, outcome: JsonOutcome): Answer {
  return readByRule(endpoint.status, outcome);
}

/** Reads an answer by the success rule of every JSON endpoint. */
export function readAnswer(outcome: JsonOutcome): Answer {
  return readByRule('success', outcome);
}

/** Reads the login page choice by its own rule: any status that reads as the number 1. */
export function readLoginChoiceAnswer(outcome: JsonOutcome): Answer {
  return readAnswerOf(APP_ENDPOINTS.loginPageChoice, outcome);
}

/** Reads the scan result's answer by its own, stricter success rule. */
export function readScanAnswer(outcome: JsonOutcome): Answer {
  return readAnswerOf(APP_ENDPOINTS.registerTasting, outcome);
}
