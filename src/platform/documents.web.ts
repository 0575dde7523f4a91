/**
 * Browser: the same printable page opens in a window of its own and the browser's
 * print dialog comes up over it, where "Save as PDF" makes the file. expo-print's
 * web side would print the app's own page instead, with its header and footer.
 */
import type { DocumentService } from './types';

function printInFrame(html: string): void {
  // A blocked pop-up: print from a frame of this page instead.
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;opacity:0';
  frame.srcdoc = html;
  frame.onload = () => {
    frame.contentWindow?.print();
    // Chromium returns from print() once the dialog closes; the frame has done its job.
    setTimeout(() => frame.remove(), 0);
  };
  document.body.appendChild(frame);
}

export const documents: DocumentService = {
  shareHint: 'Opens the print dialog, where the page can be saved as a PDF',
  async share(html) {
    const view = window.open('', '_blank');
    if (!view) {
      printInFrame(html);
      return;
    }
    view.document.open();
    view.document.write(html);
    view.document.close();
    view.focus();
    view.print();
  },
};
