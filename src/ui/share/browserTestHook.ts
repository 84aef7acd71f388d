// Browser tests open the share sheet through this handle until the screens that offer sharing
// exist; it answers the result and shows the opener's snack bar, as the player does. Test build
// only (see browserTestBuild).
import { useEffect } from 'react';
import type { ApiClient } from '../../api';
import { browserTestHooksEnabled } from '../../platform/browserTestBuild';
import { useNavigator } from '../navigation';
import type { ShareResult } from './shareSheetState';
import { SHARE_TEXT } from './shareText';

declare global {
  interface Window {
    __movarnixShare?: (payload: {
      title: string;
      url: string;
      videoId?: number;
    }) => Promise<ShareResult | undefined>;
  }
}

export function useShareSheetBrowserTestHook(api: ApiClient): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!__MOVARNIX_TEST_BUILD__ || !browserTestHooksEnabled()) return;
    const open: NonNullable<Window['__movarnixShare']> = async (p) => {
      const share = await import('./ShareSheet');
      const payload = new share.SharePayload(p.title, p.url, p.videoId);
      const result = await share.showMovarnixShareSheet(api, navigator, () => true, payload);
      const text = result && share.shareOutcomeText(result, SHARE_TEXT.videoShareFailed);
      if (text !== undefined) navigator.showSnackBar(text);
      return result;
    };
    window.__movarnixShare = open;
    return () => {
      if (window.__movarnixShare === open) delete window.__movarnixShare;
    };
  }, [api, navigator]);
}
