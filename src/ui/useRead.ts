import { useCallback, useEffect, useRef, useState } from 'react';

import { failureOf } from '@/core/failure';
import { useNetwork } from '@/core/NetworkProvider';
import type { Answer } from '@/core/readThrough';
import { createLatestGuard } from '@/lib/guards';

import { nextView, viewData, viewStoredAt, type ReadMessages, type ReadView } from './readView';
import { useReloadAfterSync, useReloadAfterWrites } from './useReloadAfterWrites';

/**
 * A screen's reads: `online` is the connection when the load starts; `early` may be called with
 * what has arrived so far, drawn while the first load is still waiting for the rest.
 */
const LOADING = { status: 'loading' } as const;

/** How long the first part of a screen's answer waits for the parts arriving with it. */
export const EARLY_BUNCH_MS = 50;

export type Query<T> = (online: boolean, early: (data: T) => void) => Promise<Answer<T>>;

export interface ReadHandle<T> {
  view: ReadView<T>;
  data: T | undefined;
  /** The time of the copy on screen, for the age line; null with fresh data. */
  storedAt: number | null;
  /** The screen's message for a read with nothing to show; '' otherwise. */
  message: string;
  refreshing: boolean;
  onRefresh: () => void;
  /** Reads again, keeping what is shown until the answer arrives (after a write of the screen's own). */
  reload: () => Promise<void>;
}

/**
 * The one owner of a screen's loading: the first load, pull-to-refresh, a reload when a
 * synchronisation ends, when the screen comes back into view after the person's own writes and
 * when the connection returns, and the guard that drops an answer arriving after the screen moved
 * on (another `key`) or went away.
 */
export function useRead<T>(key: string, query: Query<T>, messages: ReadMessages): ReadHandle<T> {
  const { isOnline, lastSynced, writeGeneration } = useNetwork();
  // The view belongs to the key it was read for: another key starts from nothing, never from
  // the other key's data.
  const [entry, setEntry] = useState<{ key: string; view: ReadView<T> }>({ key, view: LOADING });
  const view: ReadView<T> = entry.key === key ? entry.view : LOADING;
  const [refreshing, setRefreshing] = useState(false);
  const [guard] = useState(createLatestGuard);
  const latest = useRef({ key, query, messages, isOnline });
  useEffect(() => {
    latest.current = { key, query, messages, isOnline };
  });

  const run = useCallback(async (): Promise<void> => {
    const token = guard.next();
    const { key: asked, query: ask, messages: texts, isOnline: online } = latest.current;
    const viewOf = (e: { key: string; view: ReadView<T> }): ReadView<T> =>
      e.key === asked ? e.view : LOADING;
    // Parts that arrive close together are drawn together: each drawing of a whole screen costs a
    // slow phone a few hundred milliseconds, and the answers of one screen mostly come in a
    // bunch. The whole answer, when it comes first, is drawn instead.
    let pending: { data: T } | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      timer = null;
      const part = pending;
      pending = null;
      if (!part || !guard.isLatest(token)) return;
      setEntry((e) => {
        const v = viewOf(e);
        return v.status === 'loading'
          ? { key: asked, view: { status: 'fresh', data: part.data, storedAt: Date.now() } }
          : e;
      });
    };
    const early = (data: T) => {
      if (!guard.isLatest(token)) return;
      pending = { data };
      timer ??= setTimeout(flush, EARLY_BUNCH_MS);
    };
    const answer: Answer<T> = await ask(online, early).catch((error: unknown): Answer<T> => ({
      kind: 'failed',
      failure: { offline: false, error: failureOf(error) },
    }));
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending = null;
    if (!guard.isLatest(token)) return;
    setEntry((e) => ({ key: asked, view: nextView(viewOf(e), answer, texts) }));
  }, [guard]);

  useEffect(() => {
    void run();
    return () => guard.invalidate();
  }, [key, run, guard]);

  // The one rule on a change of connection: read again. Back online that brings the server's
  // answer; gone offline it turns what is shown into the stored copy, with its age.
  const wasOnline = useRef(isOnline);
  useEffect(() => {
    if (wasOnline.current === isOnline) return;
    wasOnline.current = isOnline;
    void run();
  }, [isOnline, run]);

  useReloadAfterSync(lastSynced, run, { isOnline, writeGeneration });
  useReloadAfterWrites(
    writeGeneration,
    useCallback(() => void run(), [run]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void run().finally(() => setRefreshing(false));
  }, [run]);

  return {
    view,
    data: viewData(view),
    storedAt: viewStoredAt(view),
    message: view.status === 'failed' ? view.message : '',
    refreshing,
    onRefresh,
    reload: run,
  };
}
