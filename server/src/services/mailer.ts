import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Starts delivering the mail; failures are logged, never thrown at the caller. */
  deliver(mail: Mail): void;
  /** Delivers the mail; a failure is logged and thrown. */
  send(mail: Mail): Promise<void>;
  /** Resolves once every delivery started so far has finished. */
  idle(): Promise<void>;
  close(): void;
}

type Send = (mail: Mail) => Promise<void>;

function tracked(send: Send, logger: FastifyBaseLogger, close: () => void): Mailer {
  const inFlight = new Set<Promise<void>>();
  const start = (mail: Mail): Promise<void> => {
    const delivery = send(mail).catch((err: unknown) => {
      logger.error({ err }, 'mail delivery failed');
      throw err;
    });
    const settled = delivery.then(
      () => undefined,
      () => undefined,
    );
    inFlight.add(settled);
    void settled.finally(() => inFlight.delete(settled));
    return delivery;
  };
  return {
    deliver(mail) {
      start(mail).catch(() => undefined);
    },
    send: start,
    async idle() {
      await Promise.all([...inFlight]);
    },
    close,
  };
}

/** Sortable by name in time order: the UTC time to the millisecond, then a counter. */
function outboxName(now: Date, sequence: number, to: string): string {
  const time = now.toISOString().replace(/[:.]/g, '-');
  const address = to
    .toLowerCase()
    .replace(/[^a-z0-9@._-]/g, '_')
    .slice(0, 80);
  return `${time}-${String(sequence).padStart(6, '0')}-${address}.eml`;
}

export function outboxText(mail: Mail, from: string, now: Date): string {
  return [
    `Subject: ${mail.subject}`,
    `To: ${mail.to}`,
    `From: ${from}`,
    `Date: ${now.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
    '',
  ].join('\r\n');
}

/** Without SMTP every mail becomes a file of the outbox folder and a log line naming it. */
function outboxSender(dir: string, from: string, logger: FastifyBaseLogger): Send {
  let sequence = 0;
  return async (mail) => {
    const now = new Date();
    sequence += 1;
    await mkdir(dir, { recursive: true });
    const file = join(dir, outboxName(now, sequence, mail.to));
    await writeFile(file, outboxText(mail, from, now), { encoding: 'utf8', mode: 0o600 });
    logger.info({ to: mail.to, file }, `mail written to ${file}`);
  };
}

export function createMailer(
  options: { smtpUrl: string | undefined; from: string; outboxDir: string },
  logger: FastifyBaseLogger,
): Mailer {
  if (!options.smtpUrl) {
    return tracked(outboxSender(options.outboxDir, options.from, logger), logger, () => {});
  }
  const smtpUrl = options.smtpUrl;
  // The mail library is loaded with the first mail: most starts send none.
  let transport: Promise<Transporter> | undefined;
  const connect = () =>
    (transport ??= import('nodemailer').then((module) => module.default.createTransport(smtpUrl)));
  return tracked(
    async (mail) => {
      await (await connect()).sendMail({ from: options.from, ...mail });
      logger.info({ to: mail.to }, 'mail sent');
    },
    logger,
    () => void transport?.then((open) => open.close()),
  );
}
