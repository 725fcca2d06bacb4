// Looking at a recycling list in the page, for the list tests: where its rows are, what they
// show, how many row elements the page holds at every change, and which rows each frame shows
// from the moment a list opens.
import type { Page } from 'playwright-core';

export interface ShownRow {
  index: number;
  /** Top and bottom on the page, in CSS pixels. */
  top: number;
  bottom: number;
  /** The row's texts, one blank between two. */
  text: string;
}

export interface ListView {
  scrollTop: number;
  /** The largest scroll position of the list's content. */
  maxScrollTop: number;
  /** The visible band of the content on the page. */
  viewTop: number;
  viewBottom: number;
  /** Where the list itself starts on the page. */
  listTop: number;
  /** Every row element the page holds for this list, by index. */
  rows: ShownRow[];
}

/** The list whose rows carry `rowClass`, as it is now; null while the page shows none. */
export function readList(page: Page, rowClass: string): Promise<ListView | null> {
  return page.evaluate((rowClass) => {
    // The row's texts in document order, one blank between two.
    const words = (row: Element) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const part = node.textContent?.replace(/\s+/g, ' ').trim();
        if (part) found.push(part);
      }
      return found.join(' ');
    };
    const lists = [...document.querySelectorAll('[role="list"]')].filter((list) =>
      list.closest('ion-content')?.checkVisibility(),
    );
    const list = lists.find((candidate) => candidate.querySelector(`.${rowClass}`)) ?? lists[0];
    const content = list?.closest('ion-content');
    const scroller = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (!list || !scroller) return null;
    const view = scroller.getBoundingClientRect();
    const rows = [...list.querySelectorAll<HTMLElement>(`:scope > .${rowClass}`)].map((row) => {
      const box = row.getBoundingClientRect();
      return {
        index: Number(row.dataset.index),
        top: box.top,
        bottom: box.bottom,
        text: words(row),
      };
    });
    rows.sort((a, b) => a.index - b.index);
    return {
      scrollTop: scroller.scrollTop,
      maxScrollTop: scroller.scrollHeight - scroller.clientHeight,
      viewTop: view.top,
      viewBottom: view.bottom,
      listTop: list.getBoundingClientRect().top,
      rows,
    };
  }, rowClass);
}

/** The rows of `view` that show at least a pixel inside the visible band. */
export function rowsInView(view: ListView): ShownRow[] {
  return view.rows.filter(
    (row) => row.bottom > view.viewTop + 0.5 && row.top < view.viewBottom - 0.5,
  );
}

/**
 * What keeps `view` from being a settled list of `count` records: rows that overlap or leave a
 * gap, a hole in the indexes, or a visible band that the rows do not fill. Empty when settled.
 */
export function listFaults(view: ListView | null, count: number): string[] {
  if (!view) return ['no list shows'];
  const faults: string[] = [];
  const { rows } = view;
  if (rows.length === 0) return count === 0 ? [] : ['no rows are built'];
  rows.forEach((row, at) => {
    if (row.bottom - row.top < 1) faults.push(`row ${row.index} has no height`);
    const next = rows[at + 1];
    if (!next) return;
    if (next.index !== row.index + 1) faults.push(`rows ${row.index} and ${next.index} are built`);
    else if (Math.abs(next.top - row.bottom) > 0.1) {
      faults.push(
        `row ${next.index} starts at ${next.top}, row ${row.index} ends at ${row.bottom}`,
      );
    }
  });
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  if (first.index === 0 && Math.abs(first.top - view.listTop) > 1) {
    faults.push(`the first row starts ${first.top - view.listTop} px into the list`);
  }
  if (first.top > Math.max(view.viewTop, view.listTop) + 1) {
    faults.push(`row ${first.index} starts below the top of the view`);
  }
  if (last.bottom < view.viewBottom - 1 && last.index !== count - 1) {
    faults.push(`row ${last.index} ends above the bottom of the view`);
  }
  return faults;
}

export interface FrameSample {
  /** Row elements of the list in the page. */
  rows: number;
  /** The lowest index among them, or -1 without rows. */
  first: number;
  /** How far below the list's top that row is placed, in CSS pixels. */
  firstOffset: number;
  scrollTop: number;
}

export interface Recording {
  frames: FrameSample[];
  /** The most row elements the page held at any change of the document. */
  mostRows: number;
}

/**
 * Records, from now on, each animation frame's rows of the list with `rowClass` and the most row
 * elements of that list the page ever holds; `stopRecording` hands the record over.
 */
export function startRecording(page: Page, rowClass: string): Promise<void> {
  return page.evaluate((rowClass) => {
    const record = { frames: [] as unknown[], mostRows: 0, running: true };
    const count = () => document.querySelectorAll(`.${rowClass}`).length;
    const observer = new MutationObserver(() => {
      record.mostRows = Math.max(record.mostRows, count());
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const frame = () => {
      if (!record.running) return observer.disconnect();
      const rows = [...document.querySelectorAll<HTMLElement>(`.${rowClass}`)];
      const first = rows.reduce<HTMLElement | null>(
        (lowest, row) =>
          lowest === null || Number(row.dataset.index) < Number(lowest.dataset.index)
            ? row
            : lowest,
        null,
      );
      const list = first?.parentElement;
      const scroller = list?.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      record.mostRows = Math.max(record.mostRows, rows.length);
      record.frames.push({
        rows: rows.length,
        first: first ? Number(first.dataset.index) : -1,
        firstOffset:
          first && list ? first.getBoundingClientRect().top - list.getBoundingClientRect().top : 0,
        scrollTop: scroller?.scrollTop ?? 0,
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { vyrRecording: typeof record }).vyrRecording = record;
  }, rowClass);
}

export function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate(() => {
    const record = (window as unknown as { vyrRecording: Recording & { running: boolean } })
      .vyrRecording;
    record.running = false;
    return { frames: record.frames, mostRows: record.mostRows };
  });
}
