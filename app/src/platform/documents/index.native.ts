import { Share } from 'react-native';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';
import type { Documents } from './types';

export const documents: Documents = {
  async printHtml(html, name, page) {
    // The system's print engine lays out every script the phone has fonts for, conjuncts included.
    // Its PDF takes the sheet's size in points, not the page's CSS.
    const points = (mm: number) => Math.round((mm * 72) / 25.4);
    const { uri } = await printToFileAsync(
      page ? { html, width: points(page.widthMm), height: points(page.heightMm) } : { html },
    );
    await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: name });
  },
  async saveText(name, _mime, text) {
    // Without a file module of our own the CSV goes out as the shared text itself.
    await Share.share({ title: name, message: text });
  },
};
