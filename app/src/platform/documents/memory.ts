import type { Documents } from './types';

export interface MemoryDocuments extends Documents {
  printed: { name: string; html: string }[];
  saved: { name: string; mime: string; text: string }[];
}

export function createMemoryDocuments(): MemoryDocuments {
  const documents: MemoryDocuments = {
    printed: [],
    saved: [],
    async printHtml(html, name) {
      documents.printed.push({ name, html });
    },
    async saveText(name, mime, text) {
      documents.saved.push({ name, mime, text });
    },
  };
  return documents;
}
