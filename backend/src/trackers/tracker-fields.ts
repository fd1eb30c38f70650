import { fieldError, type FieldMessages } from '../http/errors';

/**
 * Reads the fields of a tracker's message, gathering one message per bad field, so a refusal
 * names every field at once (a tracker retries a 5xx for ever; a 400 it drops).
 */
export class FieldReader {
  readonly problems: FieldMessages = {};

  constructor(private readonly values: Readonly<Record<string, unknown>>) {}

  fail(field: string, message: string): void {
    (this.problems[field] ??= []).push(message);
  }

  has(field: string): boolean {
    const value = this.values[field];
    return value !== undefined && value !== null && value !== '';
  }

  /** A number, or a decimal text where the protocol sends texts (query and form fields). */
  number(
    field: string,
    { required = false, min = -Infinity, max = Infinity, texts = false } = {},
  ): number | null {
    if (!this.has(field)) {
      if (required) this.fail(field, 'This field is required.');
      return null;
    }
    const raw = this.values[field];
    let value: number | null = null;
    if (typeof raw === 'number') value = raw;
    else if (texts && typeof raw === 'string' && /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(raw.trim())) {
      value = Number(raw);
    }
    if (value === null || !Number.isFinite(value)) {
      this.fail(field, Array.isArray(raw) ? 'Give this field once.' : 'A number is required.');
      return null;
    }
    if (value < min || value > max) {
      this.fail(field, `Ensure this value is between ${min} and ${max}.`);
      return null;
    }
    return value;
  }

  /** true/false, or their texts (and 1/0) where the protocol sends texts. */
  boolean(field: string, { texts = false } = {}): boolean | null {
    if (!this.has(field)) return null;
    const raw = this.values[field];
    if (typeof raw === 'boolean') return raw;
    if (texts && typeof raw === 'string') {
      const text = raw.trim().toLowerCase();
      if (text === 'true' || text === '1') return true;
      if (text === 'false' || text === '0') return false;
    }
    this.fail(field, 'Must be true or false.');
    return null;
  }

  text(field: string, max: number): string | null {
    if (!this.has(field)) return null;
    const raw = this.values[field];
    if (typeof raw === 'string' && raw.length <= max) return raw;
    this.fail(
      field,
      typeof raw === 'string' ? `Ensure this field has no more than ${max} characters.` : 'Must be a text.',
    );
    return null;
  }

  /** Throws the 400 naming every bad field, if any. */
  check(): void {
    if (Object.keys(this.problems).length) throw fieldError(this.problems);
  }
}

/**
 * An epoch time in seconds or milliseconds as an ISO text; any other text as it came (the
 * upload checks read it as ISO 8601, impossible dates refused); null when it is neither.
 */
export function trackerTime(value: unknown): string | null {
  let ms: number | null = null;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && /^\d{1,16}(\.\d+)?$/.test(value.trim())) ms = Number(value);
  else if (typeof value === 'string') {
    return value.length <= 40 && /^\s*\d{4}-\d{2}-\d{2}/.test(value) ? value.trim() : null;
  }
  if (ms === null || !Number.isFinite(ms)) return null;
  // Seconds until the year 5138; anything larger counts milliseconds.
  if (Math.abs(ms) < 1e11) ms *= 1000;
  if (Math.abs(ms) > 8.64e15) return null;
  return new Date(Math.round(ms)).toISOString();
}

/** A value in the tracker's unit in ours (× times ÷ per); null (absent) and -1 ("not known") stay as they are. */
export const inUnits = (value: number | null, per: number, times = 1): number | null =>
  value === null || value === -1 ? value : (value * times) / per;
