import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { isFailure, type FetchResult } from '../../net/fetchMethod';
import { readAnswer } from '../../net/readAnswer';
import { onReconnect } from '../../offline/onReconnect';
import { recallRead, rememberRead } from '../../offline/readCache';
import { showToast } from '../ui/toast';

interface Options<D, R> {
  pageSize: number;
  /** How near the end the next page is asked for, in visible lengths of the list. */
  threshold: number;
  /** Sends the request for one page. */
  send: (page: number, callback: (result: FetchResult<D>) => void) => void;
  /** The rows a successful answer carries. */
  rowsOf: (data: D | undefined) => R[];
  /** The screen's own use of a successful answer (the home tab keeps its counts). */
  onData?: (data: D | undefined) => void;
  /** The footer text once no page follows, given the number of rows loaded. */
  footerText: (loaded: number) => string;
  /** Whether the screen's copy of the stored keys holds a token. */
  hasToken: () => boolean;
  _checkIsLoginOut: () => void;
  /** The name page 1 is kept under for the worker, to be shown when the network is gone. */
  keptAs?: () => string;
}

interface ListMetrics {
  offset: number;
  visible: number;
  content: number;
}

/**
 * A paged list: `listPage`, `dataState` and the footer text, page 1 again on every restart.
 * An answer to a request sent before the latest restart is not appended (it belongs to a list
 * that is gone), and the next page waits until the page before it is in. `rows` stays
 * undefined until the list is first started or answered.
 *
 * The list reports its end once per length of its content. An end reached while the next
 * page cannot go out yet (a page still under way, the stored keys not yet read) is kept, and
 * the next page follows as soon as it can while the list still sits at its end.
 */
export function usePagedList<D, R>(options: Options<D, R>) {
  const [rows, setRows] = useState<R[] | undefined>(undefined);
  const [dataState, setDataStateValue] = useState(false);
  const [btnAlertMsg, setBtnAlertMsg] = useState('');
  // When what is shown was kept, if page 1 could not be read.
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  const offline = useRef(false);
  const latest = useRef(options);
  latest.current = options;
  const listPage = useRef(1);
  const generation = useRef(0);
  const waiting = useRef(false);
  const loaded = useRef(0);
  const more = useRef(false);
  // An answer said no page follows: an end reached now asks for nothing, now or later.
  const ended = useRef(false);
  const wanted = useRef(false);
  const metrics = useRef<ListMetrics>({ offset: 0, visible: 0, content: 0 });

  const setDataState = useCallback((value: boolean) => {
    more.current = value;
    setDataStateValue(value);
  }, []);

  const request = useCallback(
    (page: number, replacing = false) => {
      const sentIn = generation.current;
      waiting.current = true;
      const show = (data: D | undefined) => {
        latest.current.onData?.(data);
        const pageRows = latest.current.rowsOf(data);
        const full = pageRows.length >= latest.current.pageSize;
        loaded.current += pageRows.length;
        ended.current = !full;
        if (!full) wanted.current = false;
        setRows((before) => (replacing ? pageRows : [...(before ?? []), ...pageRows]));
        setDataState(full);
        setBtnAlertMsg(latest.current.footerText(loaded.current));
      };
      const keptAs = latest.current.keptAs?.();
      latest.current.send(page, (result) => {
        const current = sentIn === generation.current;
        if (current) waiting.current = false;
        if (current && page === 1 && keptAs !== undefined && isFailure(result)) {
          void recallRead<D>(keptAs).then((kept) => {
            if (kept === null || sentIn !== generation.current || loaded.current > 0) return;
            offline.current = true;
            setOfflineSince(kept.savedAt);
            show(kept.data);
            // Nothing more can be read until the network is back.
            ended.current = true;
            setDataState(false);
          });
          return;
        }
        readAnswer(result, {
          expired: latest.current._checkIsLoginOut,
          ok: (data) => {
            if (!current) return;
            if (page === 1) {
              offline.current = false;
              setOfflineSince(null);
              if (keptAs !== undefined) void rememberRead(keptAs, data);
            }
            show(data);
          },
          refused: showToast,
        });
      });
    },
    [setDataState],
  );

  const canSendNext = useCallback(
    () => more.current && !waiting.current && latest.current.hasToken(),
    [],
  );

  const sendNext = useCallback(() => {
    wanted.current = false;
    listPage.current += 1;
    request(listPage.current);
  }, [request]);

  /**
   * Empties the list and starts again at page 1 (the request is sent separately). The emptied
   * list is at its end at once; no next page goes out before page 1 is in.
   */
  const restart = useCallback(() => {
    generation.current += 1;
    waiting.current = true;
    ended.current = false;
    wanted.current = false;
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
  const nextPage = useCallback(() => {
    if (canSendNext()) sendNext();
    else if (!ended.current) wanted.current = true;
  }, [canSendNext, sendNext]);

  /** A kept end goes out once it can, if the list still sits at its end. */
  const recheck = useCallback(() => {
    if (!wanted.current || !canSendNext()) return;
    const { offset, visible, content } = metrics.current;
    if (visible > 0 && content - visible - offset <= latest.current.threshold * visible) {
      sendNext();
    }
  }, [canSendNext, sendNext]);

  /** Page 1 again, the rows shown kept until its answer takes their place. */
  const refresh = useCallback(() => {
    generation.current += 1;
    ended.current = false;
    wanted.current = false;
    loaded.current = 0;
    listPage.current = 1;
    request(1, true);
  }, [request]);

  /** Pull-down refresh, a tab change: start again and ask for page 1 at once. */
  const reload = useCallback(() => {
    restart();
    firstPage();
  }, [restart, firstPage]);

  // A list shown from what was kept reads itself again once the network is back.
  useEffect(
    () =>
      onReconnect(() => {
        if (offline.current) reload();
      }),
    [reload],
  );

  /** What the list view reports: its end, its scrolling and its sizes. */
  const listProps = useMemo(
    () => ({
      onEndReachedThreshold: latest.current.threshold,
      onEndReached: () => nextPage(),
      onScroll: ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
        metrics.current = {
          offset: nativeEvent.contentOffset.y,
          visible: nativeEvent.layoutMeasurement.height,
          content: nativeEvent.contentSize.height,
        };
        recheck();
      },
      onContentSizeChange: (_width: number, height: number) => {
        metrics.current = { ...metrics.current, content: height };
        recheck();
      },
      onLayout: ({ nativeEvent }: LayoutChangeEvent) => {
        metrics.current = { ...metrics.current, visible: nativeEvent.layout.height };
        recheck();
      },
    }),
    [nextPage, recheck],
  );

  return {
    rows,
    dataState,
    btnAlertMsg,
    offlineSince,
    restart,
    firstPage,
    nextPage,
    reload,
    refresh,
    listProps,
  };
}

export type PagedListState<R> = ReturnType<typeof usePagedList<unknown, R>>;
