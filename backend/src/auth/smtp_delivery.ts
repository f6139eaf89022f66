/*
 * Mails sign-in codes with nodemailer. One transport is made from the SMTP URL at construction,
 * serves every delivery and is released by `close`.
 */
import nodemailer from 'nodemailer';
import type { CodeDelivery } from './otp';
import { otpLifetimeSeconds } from './otp';
import { HttpError } from '../errors';

/** Sends the sign-in code by e-mail through the SMTP server of the settings. */
export class SmtpDelivery implements CodeDelivery {
  private readonly transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  /**
   * A recipient without "@" returns with neither mail nor error. A failed sending becomes a 502
   * with a fixed text, so the mail server's own message does not reach the caller.
   */
  async deliver(message: { to: string; code: string }): Promise<void> {
    if (!message.to.includes('@')) return;
    try {
      await this.transport.sendMail({
        from: this.from,
        to: message.to,
        subject: `Your sign-in code: ${message.code}`,
        text: `Your sign-in code is ${message.code}. It is valid for ${otpLifetimeSeconds / 60} minutes.`,
      });
    } catch {
      throw new HttpError(502, 'Bad Gateway', 'The code could not be sent');
    }
  }

  close(): void {
    this.transport.close();
  }
}
