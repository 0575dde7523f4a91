/** Handing a printable page to the phone (share sheet) or the browser (print), on the one failure pattern. */
import { useCallback, useState } from 'react';
import { documents } from '@/platform/documents';
import { runRemote } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { reportScopedError } from '@/feedback/reports';
import { errorText } from '@/lib/values';

/**
 * The label names the calling screen's document in the crash report only; the toast shows the
 * error's own text under a fixed title.
 */
export function useShareDocument({ label }: { label: string }): {
  share: (html: string, title: string) => Promise<void>;
  busy: boolean;
  hint: string;
} {
  const [busy, setBusy] = useState(false);
  // setBusy never changes identity, so share stays the same function across renders until label
  // changes, and can sit in a caller's dependency list.
  const share = useCallback(
    (html: string, title: string) =>
      runRemote(
        setBusy,
        () => documents.share(html, title),
        (error) => {
          reportScopedError(error, { label, fields: { error: errorText(error) } });
          showToast('error', 'Could not share the document', errorText(error));
        },
      ),
    [label],
  );
  return { share, busy, hint: documents.shareHint };
}
