import type { ReceivedReport } from '../src/protocol/dev';

/** Largest envelope the sink takes, bytes. */
export const MAX_ENVELOPE_BYTES = 512 * 1024;
/** Deepest nesting of arrays and objects in one line of an envelope. */
export const MAX_DEPTH = 64;
/** Reports kept, and their bytes in all; the oldest go first. */
export const MAX_REPORTS = 1000;
export const MAX_TOTAL_BYTES = 16 * 1024 * 1024;
/** Items in one envelope; the reporter sends one to three. */
export const MAX_ITEMS = 20;

/** Whether JSON text nests arrays and objects deeper than `limit`; brackets inside strings do not count. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** The JSON value of a line, or the text itself when it is no JSON. */
function parseJson(text: string): unknown {
  // Deep enough nesting would overflow the stack of whatever later writes the value out again.
  if (nestsDeeperThan(text, MAX_DEPTH)) throw new Error(`nested deeper than ${MAX_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Splits an envelope: a header line, then items of a header line and a payload.
 * A payload runs for the item's `length` in bytes when it gives one, else to the end of its line.
 */
export function parseEnvelope(raw: Buffer): { envelope: Record<string, unknown>; items: { type: string; payload: unknown }[] } {
  let pos = 0;
  const readLine = (): Buffer | null => {
    if (pos >= raw.length) return null;
    let end = raw.indexOf(0x0a, pos);
    if (end === -1) end = raw.length;
    const line = raw.subarray(pos, end);
    pos = end + 1;
    return line;
  };
  const headerLine = readLine();
  const header = headerLine ? parseJson(headerLine.toString('utf8')) : null;
  if (!header || typeof header !== 'object' || Array.isArray(header)) throw new Error('The envelope has no header');
  const items: { type: string; payload: unknown }[] = [];
  for (;;) {
    const itemLine = readLine();
    if (itemLine === null) break;
    if (itemLine.length === 0) continue;
    const itemHeader = parseJson(itemLine.toString('utf8'));
    if (!itemHeader || typeof itemHeader !== 'object') throw new Error('An envelope item has no header');
    const { type, length } = itemHeader as { type?: unknown; length?: unknown };
    let payload: Buffer;
    if (typeof length === 'number' && length >= 0) {
      payload = raw.subarray(pos, pos + length);
      pos += length + 1;
    } else {
      payload = readLine() ?? Buffer.alloc(0);
    }
    items.push({ type: typeof type === 'string' ? type : 'unknown', payload: parseJson(payload.toString('utf8')) });
  }
  return { envelope: header as Record<string, unknown>, items };
}

/**
 * The crash reports received, each kept as the JSON text it is listed as, so
 * that listing them is only joining texts and cannot fail on what was posted.
 */
export class ReportSink {
  private readonly kept: { type: string; json: string; bytes: number }[] = [];
  private bytes = 0;

  constructor(private readonly now: () => number) {}

  get count(): number {
    return this.kept.length;
  }
  get totalBytes(): number {
    return this.bytes;
  }

  receive(projectId: string, raw: Buffer): { id: unknown } {
    const { envelope, items } = parseEnvelope(raw);
    if (items.length > MAX_ITEMS) throw new Error(`more than ${MAX_ITEMS} items`);
    const receivedAt = new Date(this.now()).toISOString();
    for (const item of items) {
      const report: ReceivedReport = { receivedAt, projectId, type: item.type, envelope, payload: item.payload };
      const json = JSON.stringify(report);
      // Counted in bytes, as memory holds them and the list is sent: a character may take up to three.
      const bytes = Buffer.byteLength(json);
      this.kept.push({ type: item.type, json, bytes });
      this.bytes += bytes;
      while (this.kept.length > MAX_REPORTS || this.bytes > MAX_TOTAL_BYTES) this.bytes -= this.kept.shift()!.bytes;
    }
    return { id: envelope.event_id ?? null };
  }

  /** The reports as a JSON list, oldest first; of one item type when given. */
  listJson(type?: string): string {
    const chosen = type ? this.kept.filter((r) => r.type === type) : this.kept;
    return `[${chosen.map((r) => r.json).join(',')}]`;
  }

  clear(): void {
    this.kept.length = 0;
    this.bytes = 0;
  }
}
