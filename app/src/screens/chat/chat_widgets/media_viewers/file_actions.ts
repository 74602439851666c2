/** Download and share as the viewers run them: a busy flag around the call, the person told of a failure. */
import { useCallback, useState } from 'react';
import { Service, submitFailureText } from '../../../../services/general/service.ts';
import { errorToast } from '../../../../utils/toast.tsx';

export type ShareLabel = 'Image' | 'Video' | 'Song';

export interface FileActions {
  downloading: boolean;
  sharing: boolean;
  /**
   * Both calls return at once; progress is seen only through the two flags.
   */
  download: () => void;
  share: () => void;
}

/**
 * Each action has its own flag, so a download and a share can run side by side without clearing
 * each other's spinner.
 */
export function useFileActions(address: string, label: ShareLabel): FileActions {
  const [downloading, setDownloading] = useState(false);
  const [sharing, setSharing] = useState(false);
  const download = useCallback(() => {
    setDownloading(true);
    // The catch comes before finally, so a failed download shows its message and still clears the
    // flag; otherwise the button would keep spinning.
    void new Service()
      .downloadFileFromMobile(address)
      .catch(() => errorToast(submitFailureText))
      .finally(() => setDownloading(false));
  }, [address]);
  const share = useCallback(() => {
    setSharing(true);
    void new Service().shareFile(address, label).finally(() => setSharing(false));
  }, [address, label]);
  return { downloading, sharing, download, share };
}
