import { type FormFields, MALFORMED } from './formEncoding';
import { MESSAGES, Refusal } from './refusal';

/** Reads the fields of a form body or query string, refusing anything else. */
export function formFields(input: unknown): FormFields {
  if (input === undefined || input === null) return Object.create(null) as FormFields;
  if (typeof input !== 'object' || Array.isArray(input) || (input as FormFields)[MALFORMED]) {
    throw new Refusal(MESSAGES.badBody, 400);
  }
  return input as FormFields;
}

function single(fields: FormFields, name: string): string | undefined {
  const value = fields[name];
  if (Array.isArray(value)) throw new Refusal(`参数 ${name} 重复`);
  // No text the server keeps or looks up may hold NUL (PostgreSQL's text cannot).
  if (value?.includes('\u0000')) throw new Refusal(`参数 ${name} 不能含有空字符（NUL）`);
  return value;
}

const ID = /^[1-9]\d{0,15}$/;

/** A positive decimal integer without sign, blanks or leading zeros. */
export function isDecimalId(text: string): boolean {
  return ID.test(text) && Number.isSafeInteger(Number(text));
}

/** A positive decimal id; undefined when the field is absent or empty. */
export function optionalId(fields: FormFields, name: string): number | undefined {
  const text = single(fields, name);
  if (text === undefined || text === '') return undefined;
  if (!isDecimalId(text)) throw new Refusal(`参数 ${name} 须为正整数`);
  return Number(text);
}

export function requiredId(fields: FormFields, name: string): number {
  const value = optionalId(fields, name);
  if (value === undefined) throw new Refusal(`缺少参数 ${name}`);
  return value;
}

/** A whole number from 1 to max (page numbers); undefined when absent or empty. */
export function optionalCount(fields: FormFields, name: string, max: number): number | undefined {
  const text = single(fields, name);
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,9}$/.test(text) || Number(text) > max) throw new Refusal(`参数 ${name} 须为 0 到 ${max} 的整数`);
  return Number(text);
}

/** Text of at most maxLength characters; '' when absent. */
export function optionalText(fields: FormFields, name: string, maxLength: number): string {
  const text = single(fields, name) ?? '';
  if ([...text].length > maxLength) throw new Refusal(`参数 ${name} 过长（最多 ${maxLength} 个字符）`);
  return text;
}

export function requiredText(fields: FormFields, name: string, maxLength: number): string {
  const text = optionalText(fields, name, maxLength);
  if (text === '') throw new Refusal(`缺少参数 ${name}`);
  return text;
}
