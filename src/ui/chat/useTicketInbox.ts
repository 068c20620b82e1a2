// The inbox's own list: one status at a time, paged 40 by 40, replaced by
// every first page and extended by the next ones. Replies for a status or
// first page that is no longer current are dropped, so a slow answer for the
// other tab cannot take over the list.
import { useCallback, useRef, useState } from 'react';

import { useAppStore, type TicketEntry, type TicketStatus } from '../../core';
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

function errorMessage(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}

export function useTicketInbox(): TicketInbox {
  const listTickets = useAppStore((s) => s.listTickets);
  const signedIn = useAppStore((s) => s.user !== null);
  const activeGuildId = useAppStore((s) => s.activeGuildId);
  const { alert } = useChatServices();
  const [status, setStatusValue] = useState<TicketStatus>('open');
  const [tickets, setTickets] = useState<TicketEntry[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Each first page gets a number; only the newest one (and its next pages) may write the list.
  const generation = useRef(0);
  const nextRunning = useRef(false);
  const statusRef = useRef(status);
  const loaded = useRef(0);

  const load = useCallback(
    async (wanted: TicketStatus, offset: number) => {
      if (!signedIn || !activeGuildId) {
        setRefreshing(false);
        return;
      }
      const mine = offset === 0 ? ++generation.current : generation.current;
      if (offset === 0) setLoading(true);
      else nextRunning.current = true;
      try {
        const reply = await listTickets(wanted, offset);
        if (mine !== generation.current) return;
        const page = Array.isArray(reply.tickets) ? reply.tickets : [];
        setTotal(typeof reply.total === 'number' ? reply.total : 0);
        setTickets((current) => {
          const next = offset === 0 ? page : [...current, ...page.filter((t) => !current.some((c) => c.id === t.id))];
          loaded.current = next.length;
          return next;
        });
      } catch (error) {
        if (mine === generation.current) alert('Обращения', errorMessage(error, 'Не удалось загрузить'));
      } finally {
        if (offset !== 0) nextRunning.current = false;
        if (mine === generation.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [signedIn, activeGuildId, listTickets, alert],
  );

  const reload = useCallback((wanted?: TicketStatus) => void load(wanted ?? statusRef.current, 0), [load]);

  return {
    status,
    tickets,
    total,
    loading,
    refreshing,
    reload,
    setStatus(next) {
      statusRef.current = next;
      setStatusValue(next);
      void load(next, 0);
    },
    refresh() {
      setRefreshing(true);
      void load(statusRef.current, 0);
    },
    loadNext() {
      if (loading || nextRunning.current || loaded.current >= total) return;
      void load(statusRef.current, loaded.current);
    },
    forget(ticketId) {
      setTickets((current) => {
        const next = current.filter((t) => t.id !== ticketId);
        loaded.current = next.length;
        return next;
      });
      setTotal((n) => Math.max(0, n - 1));
    },
  };
}
