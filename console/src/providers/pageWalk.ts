import type { Query } from '../api/client';

// A list whose pages carry cursors (the orders) is walked by them: the next page starts just
// after the last row shown and the previous one just before the first, so page 100 reached
// page by page costs the server what page 1 does. A jump to a page number goes by the number.

/** Where a list stands: the page it last showed, how it was asked for, and its cursors. */
interface Stand {
  search: string;
  page: number;
  walk: Query;
  before: string | null;
  after: string | null;
}

const stands = new Map<string, Stand>();

/** The cursors a page of a list may carry. */
export interface Cursors {
  before?: string | null;
  after?: string | null;
}

/**
 * How to ask for `page` of a list with the search `search` (its filters, sort and page size):
 * after or before a cursor when the list stands next to it, else by its number.
 */
export function walkTo(resource: string, search: string, page: number): Query {
  const stand = stands.get(resource);
  // The first page is cheap by number, and by number it shows orders raised since.
  if (!stand || stand.search !== search || page === 1) return {};
  if (page === stand.page + 1 && stand.after) return { after: stand.after };
  if (page === stand.page - 1 && stand.before) return { before: stand.before };
  // The same page again (a refresh) is asked for the way it was reached.
  return page === stand.page ? stand.walk : {};
}

/** Notes where a list stands after a page came, if its pages carry cursors. */
export function arrived(
  resource: string,
  search: string,
  page: number,
  walk: Query,
  cursors: Cursors,
): void {
  if (cursors.after === undefined && cursors.before === undefined) return;
  stands.set(resource, {
    search,
    page,
    walk,
    before: cursors.before ?? null,
    after: cursors.after ?? null,
  });
}
