import type { ServerResponse } from 'node:http';
import type { PushMessage } from '../src/protocol';
import { randomToken, recordId } from './security';

const HEARTBEAT_MS = 15_000;

/**
 * Stands in for the push service in the browser: a browser holds an event
 * stream open under its device token and receives what is sent to that token.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private heartbeat: NodeJS.Timeout | null = null;

  newDeviceToken(): string {
    return `webpush-${randomToken(24)}`;
  }

  attach(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.ping(), HEARTBEAT_MS);
      this.heartbeat.unref();
    }
  }

  private ping(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
  }

  /** Writes the message to every open stream of the tokens; the number of streams reached. */
  send(tokens: string[], message: PushMessage): { delivered: number; message: PushMessage } {
    const full: PushMessage = { ...message, messageId: message.messageId ?? recordId() };
    const frame = `data: ${JSON.stringify(full)}\n\n`;
    let delivered = 0;
    for (const token of new Set(tokens)) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(frame);
        delivered++;
      }
    }
    return { delivered, message: full };
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  closeAll(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
