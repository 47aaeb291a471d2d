import type { Documents, PageSize } from './types';

export interface MemoryDocuments extends Documents {
  printed: { name: string; html: string; page?: PageSize }[];
  saved: { name: string; mime: string; text: string }[];
}

export function createMemoryDocuments(): MemoryDocuments {
  const documents: MemoryDocuments = {
    printed: [],
    saved: [],
    async printHtml(html, name, page) {
      documents.printed.push({ name, html, ...(page ? { page } : {}) });
    },
    async saveText(name, mime, text) {
      documents.saved.push({ name, mime, text });
    },
  };
  return documents;
}
