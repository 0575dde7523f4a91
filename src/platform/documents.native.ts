/**
 * Android: a printable page becomes a PDF in the app's cache (expo-print renders
 * it in a WebView), which the system share sheet then hands to the app the member
 * picks: a mail app, a drive, a messenger, or the phone's own printing.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { DocumentService } from './types';

// A4 in points, the paper a receipt is printed on in India; expo-print's default is US Letter.
const A4 = { width: 595, height: 842 };

export const documents: DocumentService = {
  shareHint: 'Makes a PDF and opens the share sheet',
  async share(html, title) {
    const { uri } = await Print.printToFileAsync({ html, ...A4 });
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this phone');
    // Resolves once the share sheet has closed, whichever way the member left it.
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle: title, UTI: 'com.adobe.pdf' });
  },
};
