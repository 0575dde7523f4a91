import type { ReceivedReport } from '../src/protocol/dev';

const LIMIT = 1000;

function parseJson(text: string): unknown {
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

export class ReportSink {
  readonly reports: ReceivedReport[] = [];

  constructor(private readonly now: () => number) {}

  receive(projectId: string, raw: Buffer): { id: unknown } {
    const { envelope, items } = parseEnvelope(raw);
    const receivedAt = new Date(this.now()).toISOString();
    for (const item of items) this.reports.push({ receivedAt, projectId, type: item.type, envelope, payload: item.payload });
    if (this.reports.length > LIMIT) this.reports.splice(0, this.reports.length - LIMIT);
    return { id: envelope.event_id ?? null };
  }

  clear(): void {
    this.reports.length = 0;
  }
}
