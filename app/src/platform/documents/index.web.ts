import type { Documents } from './types';

const FACE_WAIT_MS = 5000;

export const documents: Documents = {
  async printHtml(html) {
    // Printing the page itself would print the app; a hidden frame holds just the statement.
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0';
    document.body.appendChild(frame);
    const view = frame.contentWindow;
    if (!view) throw new Error('print_unavailable');
    view.document.open();
    view.document.write(html);
    view.document.close();
    // The page's own faces load only once asked for; printing before they arrive would print the
    // fallback. A face that cannot arrive (offline, never fetched) is not waited for long.
    const faces = [...view.document.fonts].map((face) => face.load().catch(() => undefined));
    await Promise.race([Promise.all(faces), new Promise((resolve) => setTimeout(resolve, FACE_WAIT_MS))]);
    view.focus();
    view.print();
    setTimeout(() => frame.remove(), 60_000);
  },
  async saveText(name, mime, text) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mime};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
