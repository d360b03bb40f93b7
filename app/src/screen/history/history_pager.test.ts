/*
 * Checks the history pager against scripted pages, with no server or screen. The table and the
 * order test go through scrollToTheEnd, which answers from a list of page sizes and records the
 * page numbers asked for. The other tests build their own fetch, with row ids or with promises
 * released by hand, to check shifted pages, overlapping calls and disposal.
 */
import { MeetingHistoryModel } from '../../models/meeting_history_model';
import { HistoryPager, isEmptyHistory } from './history_pager';

/**
 * rows(2, 18) gives the codes m18 and m19. The rows are made without a meetingHistoryId, so the
 * pager's duplicate filter has nothing to compare them by.
 */
function rows(count: number, from = 0): MeetingHistoryModel[] {
  return Array.from({ length: count }, (_, i) => new MeetingHistoryModel({ meetingCode: `m${from + i}` }));
}

/** Scrolls to the end again and again, as a person would, until the list ends. */
async function scrollToTheEnd(pages: (number | null)[]) {
  const asked: number[] = [];
  let seen = 0;
  const pager = new HistoryPager(async (page) => {
    asked.push(page);
    const count = pages[page - 1];
    // A null in the script is handed on as a failed page; past the script's end the answer is an
    // empty page.
    if (count === undefined || count === null) return count === null ? null : [];
    const page_rows = rows(count, seen);
    seen += count;
    return page_rows;
  });
  // Ten calls are more than the longest script needs. Once the list has ended loadNext returns
  // without fetching, so `asked` holds just the pages the pager wanted.
  for (let i = 0; i < 10; i++) await pager.loadNext();
  return { asked, state: pager.state };
}

describe('HistoryPager', () => {
  // Each entry gives the name, the page sizes, the page numbers expected to be asked for and the
  // final row count. With [18, 0] the full first page keeps hasMore true, so page 2 is asked for,
  // and its 0 rows end the list at 18.
  it.each([
    ['18 then none', [18, 0], [1, 2], 18],
    ['18 then 5', [18, 5], [1, 2], 23],
    ['5 only', [5], [1], 5],
    ['a failed first page', [null], [1], 0],
    ['18 then a failed page', [18, null], [1, 2], 18],
    ['more than 18, shown whole and counted full', [20, 3], [1, 2], 23],
    ['two full pages then 1', [18, 18, 1], [1, 2, 3], 37],
  ])('%s', async (_name, pages, expectedAsked, shown) => {
    const { asked, state } = await scrollToTheEnd(pages as (number | null)[]);
    expect(asked).toEqual(expectedAsked);
    expect(state.rows).toHaveLength(shown);
    expect(state.hasMore).toBe(false);
    expect(isEmptyHistory(state)).toBe(shown === 0);
  });

  it('never shows a row twice when a join between two fetches shifts the next page', async () => {
    const history = (ids: number[]) =>
      ids.map((id) => new MeetingHistoryModel({ meetingHistoryId: String(id), meetingCode: `m${id}` }));
    // Rows 40..23 on page 1; then a join adds row 41, so page 2 starts with row 23 again.
    const pages = [history(Array.from({ length: 18 }, (_, i) => 40 - i)), history([23, 22, 21])];
    const pager = new HistoryPager(async (page) => pages[page - 1] ?? []);
    await pager.loadNext();
    await pager.loadNext();
    const ids = pager.state.rows.map((r) => r.meetingHistoryId);
    // Page 1 brings 18 rows and page 2 adds 22 and 21, which makes 20: ids 40 down to 21, with 23
    // once.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => String(40 - i)));
    // The page index stays the protocol's: a page of 3 rows ends the list.
    expect(pager.state).toMatchObject({ pages: 2, hasMore: false });
  });

  it('keeps the rows in the order the pages sent them', async () => {
    const { state } = await scrollToTheEnd([18, 2]);
    expect(state.rows.map((r) => r.meetingCode)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i}`));
  });

  it('asks for one page at a time: a second scroll while a page is on its way asks nothing', async () => {
    let release: (value: MeetingHistoryModel[]) => void = () => {};
    const asked: number[] = [];
    const pager = new HistoryPager((page) => {
      asked.push(page);
      return new Promise((resolve) => (release = resolve));
    });
    const first = pager.loadNext();
    // loadNext sets loading before its first await, so the flag is already true here and the next
    // two calls return at once.
    expect(pager.state.loading).toBe(true);
    void pager.loadNext();
    void pager.loadNext();
    // The first call has already run the fetch, which put the promise's own resolve into
    // `release`.
    release(rows(18));
    await first;
    expect(asked).toEqual([1]);
    expect(pager.state).toMatchObject({ loading: false, hasMore: true, pages: 1 });
  });

  it('a page that arrives after the screen went away changes nothing', async () => {
    let release: (value: MeetingHistoryModel[]) => void = () => {};
    const pager = new HistoryPager(() => new Promise((resolve) => (release = resolve)));
    const seen: number[] = [];
    pager.subscribe((state) => seen.push(state.rows.length));
    const loading = pager.loadNext();
    pager.dispose();
    release(rows(3));
    await loading;
    // The single 0 is the update sent when loading began. After dispose the listeners are cleared,
    // and loadNext returns before it stores the three rows.
    expect(seen).toEqual([0]);
  });
});
