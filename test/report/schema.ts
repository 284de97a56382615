// The report's JSON Schema, as the repository holds it, and a real validator for it.
import { readFileSync } from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020.js';

export const REPORT_SCHEMA_FILE = new URL('../../../tools/report/report.schema.json', import.meta.url);

export function reportSchema(): { $defs: { kind: { enum: string[] } } } {
  return JSON.parse(readFileSync(REPORT_SCHEMA_FILE, 'utf8')) as { $defs: { kind: { enum: string[] } } };
}

/** Null when `json` follows the schema; else the validator's errors. */
export function validateReport(json: unknown): string | null {
  const validate = new Ajv2020({ allErrors: true, strict: true }).compile(reportSchema());
  return validate(json) ? null : JSON.stringify(validate.errors);
}
