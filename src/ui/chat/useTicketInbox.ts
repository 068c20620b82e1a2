// The inbox's own list: one status at a time, paged 40 by 40, kept in the
// screen data cache per guild and status. A load of the first page (the
// screen's return, a status switch, a pull) replaces the list with that page;
// the end of the list adds the next one. A reply for a load that has been
// replaced meanwhile is dropped, so a slow answer cannot take over the list.
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useAppStore, type TicketEntry, type TicketListReply, type TicketStatus } from '../../core';
import { queryKeys } from '../../core/queryKeys';
import { loadOrTell } from '../../core/features/failure';
import { useQueryScope } from '../../core/features/selectors';
import { useChatServices } from './chatServices';

export interface TicketInbox {
  status: TicketStatus;
  tickets: TicketEntry[];
  total: number;
  loading: boolean;
  refreshing: boolean;
  /** Loads the first page of `status` (the current one when not given). */
  reload(status?: TicketStatus): void;
  setStatus(status: TicketStatus): void;
  refresh(): void;
  loadNext(): void;
  /** Takes a deleted ticket out of the list. */
  forget(ticketId: string): void;
}

type Pages = InfiniteData<TicketListReply, number>;

function errorMessage(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}

/** The pages as one list, each ticket once (a ticket that moved up a page is not shown twice). */
function joined(pages: readonly TicketListReply[]): TicketEntry[] {
  const list: TicketEntry[] = [];
  for (const page of pages) {
    for (const ticket of Array.isArray(page.tickets) ? page.tickets : []) {
      if (!list.some((t) => t.id === ticket.id)) list.push(ticket);
    }
  }
  return list;
}

const totalOf = (pages: readonly TicketListReply[]) => {
  const last = pages[pages.length - 1];
  return typeof last?.total === 'number' ? last.total : 0;
};

/** Only the first page, so that the next load asks for it alone and replaces the list. */
const firstPageOnly = (data: Pages | undefined): Pages | undefined =>
  data && { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };

export function useTicketInbox(): TicketInbox {
  const listTickets = useAppStore((s) => s.listTickets);
  const signedIn = useAppStore((s) => s.user !== null);
  const activeGuildId = useAppStore((s) => s.activeGuildId);
  const { alert } = useChatServices();
  const queries = useQueryClient();
  const scope = useQueryScope();
  const [status, setStatusValue] = useState<TicketStatus>('open');
  const [refreshing, setRefreshing] = useState(false);
  const statusRef = useRef(status);
  const keyOf = useCallback((wanted: TicketStatus) => queryKeys.ticketInbox(scope, activeGuildId ?? '', wanted), [scope, activeGuildId]);
  const readable = signedIn && activeGuildId !== null;

  const inbox = useInfiniteQuery({
    queryKey: keyOf(status),
    enabled: readable,
    initialPageParam: 0,
    queryFn: ({ pageParam, signal }): Promise<TicketListReply> =>
      loadOrTell(signal, () => listTickets(status, pageParam), (error) => alert('Обращения', errorMessage(error, 'Не удалось загрузить'))),
    getNextPageParam: (_last, pages) => {
      const loaded = joined(pages).length;
      return loaded < totalOf(pages) ? loaded : undefined;
    },
  });
  const pages = inbox.data?.pages;
  const tickets = useMemo(() => (pages ? joined(pages) : []), [pages]);
  const total = pages ? totalOf(pages) : 0;

  const loadFirst = useCallback(
    (wanted: TicketStatus) => {
      if (!readable) return Promise.resolve();
      const queryKey = keyOf(wanted);
      queries.setQueryData<Pages>(queryKey, firstPageOnly);
      // A load of the same list already on its way answers this one too.
      return queries.refetchQueries({ queryKey, exact: true }, { cancelRefetch: false });
    },
    [queries, keyOf, readable],
  );

  const reload = useCallback((wanted?: TicketStatus) => void loadFirst(wanted ?? statusRef.current), [loadFirst]);

  return {
    status,
    tickets,
    total,
    loading: readable && inbox.isFetching && !inbox.isFetchingNextPage,
    refreshing,
    reload,
    setStatus(next) {
      statusRef.current = next;
      // Its first page again, not every page it had.
      queries.setQueryData<Pages>(keyOf(next), firstPageOnly);
      setStatusValue(next);
    },
    refresh() {
      setRefreshing(true);
      void loadFirst(statusRef.current).finally(() => setRefreshing(false));
    },
    loadNext() {
      if (inbox.isFetching || !inbox.hasNextPage) return;
      void inbox.fetchNextPage();
    },
    forget(ticketId) {
      queries.setQueryData<Pages>(keyOf(statusRef.current), (data) =>
        data
          ? {
              ...data,
              pages: data.pages.map((page) => ({
                ...page,
                tickets: (Array.isArray(page.tickets) ? page.tickets : []).filter((t) => t.id !== ticketId),
                total: Math.max(0, (typeof page.total === 'number' ? page.total : 0) - 1),
              })),
            }
          : data,
      );
    },
  };
}
