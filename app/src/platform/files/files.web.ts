import type { FilesPort } from '.';
import type { TabChannel, TabMessage, TabSharing } from '../../store/tab_link';
import { OpfsStoreFileSystem } from './opfs_store_file_system';

/** The tabs of this origin, through a BroadcastChannel. */
function broadcastChannel(name: string): TabChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen(listener) {
      const onMessage = (event: MessageEvent<TabMessage>) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    close: () => channel.close(),
  };
}

/** The browser: the store lives in the origin's private file system, under "quorvix". */
export function createFiles(): FilesPort {
  let fileSystem: OpfsStoreFileSystem | null = null;
  return {
    async documentsDirectory() {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new Error('This browser has no origin private file system; the app cannot keep its data.');
      }
      return 'quorvix';
    },
    storeFileSystem() {
      fileSystem ??= new OpfsStoreFileSystem();
      return fileSystem;
    },
    tabSharing(): TabSharing | undefined {
      // Without either the store stays with one tab, and a second one is told so.
      if (typeof BroadcastChannel === 'undefined') return undefined;
      const files = (fileSystem ??= new OpfsStoreFileSystem());
      if (!files.canWaitForLocks) return undefined;
      return {
        channel: broadcastChannel('quorvix-store'),
        lockWhenFree: (path, signal) => files.lockWhenFree(path, signal),
      };
    },
  };
}
