// The discover screen's data: the open guilds, joining them (by password or
// as a join request), and joining by a pasted link or code.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { JoinGuildReply } from '../../net/rest';
import { useAppStore } from '../AppProvider';
import { INVITE_ALERT_TITLE, joinedGuildText } from '../links';
import { queryKeys } from '../queryKeys';
import type { Guild } from '../../records/types';
import { failureMessage, loadOrTell } from './failure';
import { useQueryScope, useServer, useStoreDeps, useUser } from './selectors';

const NO_GUILDS: Guild[] = [];

export interface DiscoverModel {
  guilds: Guild[];
  loading: boolean;
  /** The guild whose password prompt is open. */
  promptId: string | null;
  password: string;
  setPassword(text: string): void;
  link: string;
  setLink(text: string): void;
  joiningByLink: boolean;
  /** The user is in this guild already (joined here, by a link or elsewhere since the list came). */
  isJoined(guild: Guild): boolean;
  /** Enters a guild the user is in. */
  open(guild: Guild): Promise<void>;
  join(guild: Guild, password?: string): Promise<void>;
  acceptInvite(): Promise<void>;
}

/** `onEntered` runs once a joined guild is in the store and selected. */
export function useDiscover(onEntered: () => void): DiscoverModel {
  const { rest, alerts, invites } = useStoreDeps();
  const user = useUser();
  const server = useServer();
  const addGuild = useAppStore((s) => s.addGuild);
  const selectGuild = useAppStore((s) => s.selectGuild);
  const myGuilds = useAppStore((s) => s.guilds);
  const userId = user?.id ?? null;

  const scope = useQueryScope(server);
  const listed = useQuery({
    queryKey: queryKeys.discover(scope),
    enabled: userId !== null,
    queryFn: ({ signal }): Promise<Guild[]> =>
      loadOrTell(signal, () => rest.session({ server, userId: userId ?? '' }).fetchDiscoverGuilds(), (error) => alerts.alert('Ошибка', failureMessage(error, 'Не удалось загрузить'))),
  });
  const guilds = listed.data ?? NO_GUILDS;
  const [joining, setJoining] = useState(0);
  const [promptId, setPromptId] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [link, setLink] = useState('');
  const [joiningByLink, setJoiningByLink] = useState(false);
  const linkBusy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list is loading until it has come (or failed) for this server and user.
  const listLoading = userId !== null && listed.isPending;

  const enterGuild = useCallback(
    async (guild: Guild) => {
      addGuild({ ...guild, joined: true, myRole: guild.myRole || 'member' });
      await selectGuild(guild.id);
      onEntered();
    },
    [addGuild, selectGuild, onEntered],
  );

  const join = useCallback(
    async (guild: Guild, given?: string) => {
      if (!userId) return;
      if (guild.hasJoinPassword && !given) {
        setPromptId(guild.id);
        setPassword('');
        return;
      }
      setJoining((n) => n + 1);
      try {
        const reply: JoinGuildReply = await rest.session({ server, userId }).joinGuildApi(guild.id, given || undefined);
        if (reply?.pending === true) {
          alerts.alert('Заявка', typeof reply.message === 'string' && reply.message ? reply.message : 'Заявка отправлена админам группы');
          setPromptId(null);
          setPassword('');
        } else {
          await enterGuild(reply?.guild && typeof reply.guild === 'object' ? reply.guild : guild);
        }
      } catch (error) {
        alerts.alert('Ошибка', failureMessage(error, 'Не удалось вступить'));
      } finally {
        if (mounted.current) setJoining((n) => n - 1);
      }
    },
    [rest, alerts, server, userId, enterGuild],
  );

  const acceptInvite = useCallback(async () => {
    if (!userId || linkBusy.current) return;
    const code = invites.parseInviteCode(link);
    if (!code) {
      alerts.alert('Приглашение', 'Вставьте ссылку или код');
      return;
    }
    linkBusy.current = true;
    setJoiningByLink(true);
    try {
      const reply = await rest.session({ server, userId }).acceptGuildInviteApi(code);
      if (reply?.guild && typeof reply.guild === 'object') {
        const joined = reply.guild;
        const isNew = !myGuilds.some((g) => g.id === joined.id);
        setLink('');
        await enterGuild(joined);
        if (isNew) alerts.alert(INVITE_ALERT_TITLE, joinedGuildText(joined.name));
      } else {
        alerts.alert('Приглашение', 'Группа не найдена — попросите новую ссылку.');
      }
    } catch (error) {
      alerts.alert('Ошибка', failureMessage(error, 'Не удалось принять'));
    } finally {
      linkBusy.current = false;
      if (mounted.current) setJoiningByLink(false);
    }
  }, [rest, alerts, invites, server, userId, link, enterGuild, myGuilds]);

  const isJoined = (guild: Guild) => myGuilds.some((g) => g.id === guild.id);
  const open = async (guild: Guild) => {
    await selectGuild(guild.id);
    onEntered();
  };

  return { guilds, loading: listLoading || joining > 0, promptId, password, setPassword, link, setLink, joiningByLink, isJoined, open, join, acceptInvite };
}

/**
 * The invite screen's one job: read the code of the opened link and keep it
 * as the pending invite (the store accepts it once someone is signed in).
 * `done` runs after saving unless the screen has closed meanwhile.
 */
export function useInviteOpening(raw: string | null, done: () => void): { code: string | null } {
  const { invites } = useStoreDeps();
  const code = invites.parseInviteCode(raw);
  // The code is saved at most once per mount; a new `done` function on a later render runs the
  // effect again but stops here.
  const started = useRef(false);
  // Kept apart from the saving effect: that one reruns when `done` changes, and a cancel flag in
  // its cleanup would then lose the call to `done`.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useEffect(() => {
    if (!code || started.current) return;
    started.current = true;
    invites
      .persistPendingInvite(code)
      .catch(() => {})
      .then(() => {
        if (open.current) done();
      });
  }, [code, invites, done]);
  return { code };
}
