/**
 * Printable pages handed to the platform. Follows expo-print's printToFileAsync
 * (a file URI once the WebView has rendered) and expo-sharing's shareAsync, which
 * resolves only when the share sheet closes (SharingModule.kt resolves in its
 * activity result): a test decides when the sheet closes, and whether sharing is
 * available at all.
 */
import type { DocumentService } from '@/platform/types';

export interface SharedDocument {
  html: string;
  title: string;
  close: () => void;
}

export const documentScript = {
  shared: [] as SharedDocument[],
  available: true,
};

export const documents: DocumentService = {
  shareHint: 'Makes a PDF and opens the share sheet',
  share(html, title) {
    if (!documentScript.available) return Promise.reject(new Error('Sharing is not available on this phone'));
    return new Promise<void>((resolve) => {
      documentScript.shared.push({ html, title, close: resolve });
    });
  },
};

export function resetDocuments(): void {
  documentScript.shared = [];
  documentScript.available = true;
}
