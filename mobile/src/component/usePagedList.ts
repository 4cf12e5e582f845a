import { useCallback, useRef, useState } from 'react';
import type { FetchResult } from '../net/fetchMethod';
import { readAnswer } from '../net/readAnswer';
import { showToast } from './toast';

interface Options<D, R> {
  pageSize: number;
  /** Sends the request for one page. */
  send: (page: number, callback: (result: FetchResult<D>) => void) => void;
  /** The rows a successful answer carries. */
  rowsOf: (data: D | undefined) => R[];
  /** The screen's own use of a successful answer (the home tab keeps its counts). */
  onData?: (data: D | undefined) => void;
  /** The footer text once no page follows, given the number of rows loaded. */
  footerText: (loaded: number) => string;
  _checkIsLoginOut: () => void;
}

/**
 * A paged list: `listPage`, `dataState` and the footer text, page 1 again on every restart.
 * An answer to a request sent before the latest restart is not appended (it belongs to a list
 * that is gone), and the next page waits until the page before it is in. `rows` stays
 * undefined until the list is first started or answered.
 */
export function usePagedList<D, R>(options: Options<D, R>) {
  const [rows, setRows] = useState<R[] | undefined>(undefined);
  const [dataState, setDataStateValue] = useState(false);
  const [btnAlertMsg, setBtnAlertMsg] = useState('');
  const latest = useRef(options);
  latest.current = options;
  const listPage = useRef(1);
  const generation = useRef(0);
  const waiting = useRef(false);
  const loaded = useRef(0);
  const more = useRef(false);

  const setDataState = useCallback((value: boolean) => {
    more.current = value;
    setDataStateValue(value);
  }, []);

  const request = useCallback(
    (page: number) => {
      const sentIn = generation.current;
      waiting.current = true;
      latest.current.send(page, (result) => {
        const current = sentIn === generation.current;
        if (current) waiting.current = false;
        readAnswer(result, {
          expired: latest.current._checkIsLoginOut,
          ok: (data) => {
            if (!current) return;
            latest.current.onData?.(data);
            const pageRows = latest.current.rowsOf(data);
            loaded.current += pageRows.length;
            setRows((before) => [...(before ?? []), ...pageRows]);
            setDataState(pageRows.length >= latest.current.pageSize);
            setBtnAlertMsg(latest.current.footerText(loaded.current));
          },
          refused: showToast,
        });
      });
    },
    [setDataState],
  );

  /**
   * Empties the list and starts again at page 1 (the request is sent separately). The emptied
   * list is at its end at once; no next page goes out before page 1 is in.
   */
  const restart = useCallback(() => {
    generation.current += 1;
    waiting.current = true;
    loaded.current = 0;
    listPage.current = 1;
    setRows([]);
    setDataState(true);
  }, [setDataState]);

  const firstPage = useCallback(() => {
    listPage.current = 1;
    request(1);
  }, [request]);

  /** Near the end of the list: the next page, while more may follow and a token is stored. */
  const nextPage = useCallback(
    (hasToken: boolean) => {
      if (!more.current || !hasToken || waiting.current) return;
      listPage.current += 1;
      request(listPage.current);
    },
    [request],
  );

  /** Pull-down refresh, a tab change: start again and ask for page 1 at once. */
  const reload = useCallback(() => {
    restart();
    firstPage();
  }, [restart, firstPage]);

  return { rows, dataState, btnAlertMsg, restart, firstPage, nextPage, reload };
}
