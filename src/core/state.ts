// The store's shape, composed of its slices (`slices/`): every shared value
// screens read, every operation they call, and the private bookkeeping the
// operations share. Each slice declares its own part; this file puts them
// side by side.
import { directChatsSlice, type DirectChatActions, type DirectChatValues } from './slices/directChatsSlice';
import { guildsSlice, type GuildActions, type GuildHidden, type GuildValues } from './slices/guildsSlice';
import { messagesSlice, type MessageActions, type MessageValues } from './slices/messagesSlice';
import { sessionSlice, type SessionActions, type SessionHidden, type SessionValues } from './slices/sessionSlice';
import type { InitialConfig, StoreSlice } from './slices/slice';
import { ticketsSlice, type TicketActions, type TicketHidden } from './slices/ticketsSlice';
import { updatesSlice, type UpdateActions, type UpdateHidden, type UpdateValues } from './slices/updatesSlice';
import { voiceSlice, type VoiceActions, type VoiceHidden, type VoiceValues } from './slices/voiceSlice';

export type { InitialConfig } from './slices/slice';
export type { SignInFields, SignInMode, VerificationRequest, VerifyMode } from './slices/sessionSlice';
export type { MediaStreamLike, VoiceSessionLike } from './slices/voiceSlice';
export { INITIAL_UPDATE } from './slices/updatesSlice';

/** Values every screen may read. Records and lists are replaced, never mutated. */
export interface AppValues
  extends SessionValues,
    GuildValues,
    MessageValues,
    DirectChatValues,
    VoiceValues,
    UpdateValues {}

export interface AppActions
  extends SessionActions,
    GuildActions,
    MessageActions,
    DirectChatActions,
    TicketActions,
    VoiceActions,
    UpdateActions {}

export type AppState = AppValues & AppActions;

/** Private bookkeeping shared by the modules; never shown to screens. */
export interface HiddenState extends SessionHidden, GuildHidden, TicketHidden, VoiceHidden, UpdateHidden {}

type AnySlice = StoreSlice<object, object, object>;

/** Every slice of the store; together they hold every value and every piece of bookkeeping. */
export const STORE_SLICES: readonly AnySlice[] = [
  sessionSlice,
  guildsSlice,
  ticketsSlice,
  messagesSlice,
  directChatsSlice,
  voiceSlice,
  updatesSlice,
];

/** The slices' parts put side by side; a name two slices claim is a mistake in the store. */
export function composeSlices<T extends object>(
  slices: readonly AnySlice[],
  kind: string,
  part: (slice: AnySlice) => object | undefined,
): T {
  const whole: Record<string, unknown> = {};
  for (const slice of slices) {
    const own = part(slice);
    if (!own) continue;
    for (const [key, value] of Object.entries(own)) {
      if (key in whole) throw new Error(`store: ${kind} "${key}" of slice "${slice.name}" is defined twice`);
      whole[key] = value;
    }
  }
  return whole as T;
}

export function initialValues(config: InitialConfig): AppValues {
  return composeSlices<AppValues>(STORE_SLICES, 'value', (slice) => slice.values(config));
}

/** The name of every store operation, as the slices list them. */
export function operationNames(): (keyof AppActions)[] {
  return Object.keys(composeSlices<Record<keyof AppActions, true>>(STORE_SLICES, 'operation', (slice) => slice.actions)) as (keyof AppActions)[];
}

export function initialHidden(appState: string): HiddenState {
  return composeSlices<HiddenState>(STORE_SLICES, 'hidden field', (slice) => slice.hidden?.(appState));
}
