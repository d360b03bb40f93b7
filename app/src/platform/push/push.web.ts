import { printLog } from '../../../constants';
import type { PushPort } from '.';

// Web push needs the operator's own site set-up and service worker; not configured here.
export function createPush(): PushPort {
  return {
    async initialize() {
      printLog('push notifications are not configured for the web app');
    },
    async notificationPermission() {
      return 'unavailable';
    },
    async requestNotificationPermission() {
      return false;
    },
  };
}
