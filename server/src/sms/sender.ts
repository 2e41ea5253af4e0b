/** One text message to a phone number. `code` travels along for the dev outbox only. */
export interface SmsMessage {
  to: string;
  text: string;
  code?: string;
}

/** Delivers text messages; resolves false when the message could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<boolean>;
}

/** Used when no delivery is configured: every send fails. */
export const noSmsSender: SmsSender = { send: async () => false };

/** POSTs {"to", "text"} as JSON to a webhook; any 2xx answer counts as delivered. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send({ to, text }: SmsMessage): Promise<boolean> {
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await res.body?.cancel();
      return res.ok;
    } catch {
      return false;
    }
  }
}

export interface OutboxEntry {
  to: string;
  text: string;
  code: string | null;
  sentAt: string;
}

/** Development outbox: keeps the messages in memory (newest first) and shows them on the console. */
export class DevOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly print: (line: string) => void,
    private readonly now: () => number,
    private readonly keep = 500,
  ) {}

  async send({ to, text, code }: SmsMessage): Promise<boolean> {
    this.entries.unshift({ to, text, code: code ?? null, sentAt: new Date(this.now()).toISOString() });
    this.entries.length = Math.min(this.entries.length, this.keep);
    this.print(`[dev] SMS to ${to}: ${text}`);
    return true;
  }

  messagesFor(phone: string): OutboxEntry[] {
    return this.entries.filter((e) => e.to === phone);
  }
}

/** Sends through every sender; delivered when at least one of them delivered. */
export class FanoutSmsSender implements SmsSender {
  constructor(private readonly senders: SmsSender[]) {}

  async send(message: SmsMessage): Promise<boolean> {
    const results = await Promise.all(this.senders.map((s) => s.send(message)));
    return results.some(Boolean);
  }
}
