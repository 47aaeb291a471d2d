import nodemailer from 'nodemailer';

export interface Mailer {
  sendCode(email: string, code: string): Promise<void>;
  close(): void;
}

export function createMailer(smtpUrl: string | null, from: string): Mailer {
  if (!smtpUrl) {
    return {
      // Without a mail server the operator reads the code off the console; it is printed nowhere else.
      async sendCode(email, code) {
        console.log(`[quorvane] Email verification code for ${email}: ${code} (valid 10 minutes)`);
      },
      close() {},
    };
  }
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
