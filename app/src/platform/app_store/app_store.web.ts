import { printLog } from '../../../constants';
import type { AppStorePort } from '.';

export function createAppStore(): AppStorePort {
  return {
    async openStorePage() {
      printLog('the web app has no store page');
      return 'the web app has no store page';
    },
  };
}
