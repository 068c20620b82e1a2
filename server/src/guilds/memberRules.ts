// Who may act on whom in a guild: the rights kicks and bans need, and the
// members nobody (or only the founder) acts on.
import { AppError } from '../http/errors.ts';
import { PERMISSION_BAN, PERMISSION_KICK, type MemberRow } from './access.ts';
import type { Membership } from './routeGuards.ts';

export const MEMBER_NOT_FOUND = 'Участник не найден';

export function mayKick(m: Membership): boolean {
  return m.manager || (m.permissions & (PERMISSION_KICK | PERMISSION_BAN)) !== 0;
}

export function mayBan(m: Membership): boolean {
  return m.manager || (m.permissions & PERMISSION_BAN) !== 0;
}

/**
 * Nobody acts on the founder or on themself, and only the founder acts on an
 * admin; everyone else is fair game for whoever holds the right.
 */
export function checkTarget(actorMember: MemberRow, target: MemberRow, verb: 'выгнать' | 'забанить'): void {
  if (target.user_id === actorMember.user_id) throw new AppError(403, `Нельзя ${verb} себя`);
  if (target.role === 'founder') throw new AppError(403, `Основателя группы нельзя ${verb}`);
  if (target.role === 'admin' && actorMember.role !== 'founder') {
    throw new AppError(403, `Админа может ${verb} только основатель`);
  }
}
