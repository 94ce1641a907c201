import { appendFile, mkdir } from "node:fs/promises";
import { dirname } from "node:path";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  at: number;
  /** The language the message is written in, for a mailer that names it. */
  lang?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Development mail: one JSON line per message in a file, so reset links never end up in a log. */
export function outboxMailer(path: string): Mailer {
  return {
    async send(message) {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, `${JSON.stringify(message)}\n`, { mode: 0o600 });
    },
  };
}

/** Keeps messages in a list; for tests. */
export function memoryMailer(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
    },
  };
}
