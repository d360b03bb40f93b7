type RequestFailedListener = () => void;

const listeners = new Set<RequestFailedListener>();

/**
 * A request to the backend got no answer at all (no connection, a DNS or TLS failure, a time-out).
 * The API client reports each such failure; the app shell listens and, when the device has no
 * network, puts up its "Internet issue" dialog again, so a failed attempt is never a silent one.
 */
export const NetworkEvents = {
  onRequestFailed(listener: RequestFailedListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  requestFailed(): void {
    listeners.forEach((listener) => listener());
  },
};
