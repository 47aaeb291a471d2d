import nodemailer from 'nodemailer';

export interface Mailer {
  sendCode(email: string, code: string): Promise<void>;
  close(): void;
}

/** The mail server for the email codes; null when none is set, and then no code is ever sent or printed. */
export function createMailer(smtpUrl: string | null, from: string): Mailer | null {
  if (!smtpUrl) return null;
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async sendCode(email, code) {
      await transport.sendMail({
        from,
        to: email,
        subject: `Your Quorvane code is ${code}`,
        text: `Your Quorvane verification code is ${code}.\n\nIt expires in 10 minutes. If you did not ask for it, ignore this email.`,
      });
    },
    close() {
      transport.close();
    },
  };
}
