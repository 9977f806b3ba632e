// Stand-in for the SMS and e-mail gateways: codes kept for the dev outbox, never printed in production.
import type { Clock } from '../clock';

export interface OutboxEntry {
  id: number;
  channel: 'sms' | 'email';
  to: string;
  scene: string;
  code: string;
  text: string;
  createdAt: string;
}

export function maskPhone(p: string): string {
  return p.length >= 11 ? `${p.slice(0, 3)}****${p.slice(-4)}` : `${p.slice(0, 2)}****${p.slice(-2)}`;
}

export function maskEmail(e: string): string {
  const at = e.indexOf('@');
  return at <= 0 ? '***' : `${e[0]}***${e.slice(at)}`;
}

/**
 * Stand-in for the SMS and e-mail gateways. In dev mode a code is printed on the
 * console (the only place one is printed) and kept in memory for GET /api/dev/outbox;
 * otherwise only the masked address is printed and nothing is kept, since a code
 * in a log would let its readers register, bind or reset for anyone.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(
    private clock: Clock,
    private print: (line: string) => void = (line) => console.log(line),
    private reveal = true,
    private keep = 200,
  ) {}

  send(channel: 'sms' | 'email', to: string, scene: string, code: string): void {
    const label = channel === 'sms' ? `SMS to ${maskPhone(to)}` : `e-mail to ${maskEmail(to)}`;
    if (!this.reveal) {
      this.print(`[outbox] ${label}: code not shown outside dev mode`);
      return;
    }
    const text = `【栖画拾语】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;
    this.entries.push({ id: this.nextId++, channel, to, scene, code, text, createdAt: new Date(this.clock.now()).toISOString() });
    if (this.entries.length > this.keep) this.entries.shift();
    this.print(`[outbox] ${label}: ${code}`);
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return [...this.entries].reverse();
  }

  /** The newest code sent to an address, for tests and the dev tools. */
  lastCode(to: string): string | undefined {
    return this.list().find((e) => e.to === to)?.code;
  }
}
