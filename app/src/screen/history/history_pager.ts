import type { MeetingHistoryModel } from '../../models/meeting_history_model';

/** Rows a full page holds; only a full page lets more exist. */
const historyPageSize = 18;

export type FetchPage = (page: number) => Promise<MeetingHistoryModel[] | null>;

export interface HistoryPage {
  rows: MeetingHistoryModel[];
  /** Pages loaded so far. */
  pages: number;
  /** False once a page of fewer than 18 rows, no rows or no answer at all came back. */
  hasMore: boolean;
  /** A page is on its way. */
  loading: boolean;
}

const initialHistoryPage: HistoryPage = { rows: [], pages: 0, hasMore: true, loading: false };

/** Ended before any row came: the empty view takes the list's place. */
export function isEmptyHistory(state: HistoryPage): boolean {
  return !state.hasMore && !state.loading && state.rows.length === 0;
}

/**
 * The paged history: asks for page n+1 after page n, one page at a time, and only while the
 * last page was full. A page of more than 18 rows is shown whole and counts as full.
 */
export class HistoryPager {
  private current: HistoryPage = initialHistoryPage;
  private readonly listeners = new Set<(state: HistoryPage) => void>();
  private disposed = false;

  constructor(private readonly fetchPage: FetchPage) {}

  get state(): HistoryPage {
    return this.current;
  }

  subscribe(listener: (state: HistoryPage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Asks for the next page, unless one is on its way or the list has ended; resolves when it is in. */
  async loadNext(): Promise<void> {
    if (this.current.loading || !this.current.hasMore || this.disposed) return;
    const page = this.current.pages + 1;
    this.set({ ...this.current, loading: true });
    let rows: MeetingHistoryModel[] | null;
    try {
      rows = await this.fetchPage(page);
    } catch {
      rows = null;
    }
    if (this.disposed) return;
    if (rows === null) {
      this.set({ ...this.current, loading: false, hasMore: false });
      return;
    }
    this.set({
      rows: [...this.current.rows, ...this.unseen(rows)],
      pages: page,
      hasMore: rows.length >= historyPageSize,
      loading: false,
    });
  }

  /**
   * The rows of a page not shown yet. Pages are cut by position, so a join made between two
   * fetches (a rejoin from this list, another device) pushes a shown row onto the next page.
   */
  private unseen(rows: MeetingHistoryModel[]): MeetingHistoryModel[] {
    const shown = new Set<string>();
    for (const row of this.current.rows) if (row.meetingHistoryId !== null) shown.add(row.meetingHistoryId);
    return rows.filter((row) => row.meetingHistoryId === null || !shown.has(row.meetingHistoryId));
  }

  /** The screen went away: no further page, no late update. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(state: HistoryPage): void {
    this.current = state;
    this.listeners.forEach((listener) => listener(state));
  }
}
