// Voice settings: where the SFU listens for media, how many people a voice
// channel takes, and which server instance hosts which voice channels.
// Read only through loadConfig (config.ts), which passes its own reader.
import { isIP } from 'node:net';

export interface VoiceConfig {
  /** Local address the SFU's WebRTC transports bind to. */
  rtcListenIp: string;
  /** Address (IP or host name) put into ICE candidates when clients reach us through another one. */
  rtcAnnouncedIp: string | undefined;
  /** UDP and TCP ports the transports may use (inclusive). */
  rtcMinPort: number;
  rtcMaxPort: number;
  /** Most people in one guild voice channel (a direct call has two by nature). */
  channelCapacity: number;
  /** This instance's name in relocation answers and in the "ha" connection parameter. */
  instanceId: string;
  /** Other instances: id → base address (http or https) this one forwards their connections to. */
  nodes: Readonly<Record<string, string>>;
  /** Voice channels (by channel id or by guild id) hosted by an instance other than the one asked. */
  hostedChannels: Readonly<Record<string, string>>;
  hostedGuilds: Readonly<Record<string, string>>;
  /** How long a direct call rings before the caller hears "no answer" and the callee gets a missed call. */
  ringTimeoutMs: number;
}

export const DEFAULT_RTC_LISTEN_IP = '127.0.0.1';
export const DEFAULT_RTC_MIN_PORT = 40000;
export const DEFAULT_RTC_MAX_PORT = 49999;
export const DEFAULT_VOICE_CHANNEL_CAPACITY = 25;
export const DEFAULT_INSTANCE_ID = 'main';
export const DEFAULT_RING_TIMEOUT_MS = 30_000;

type Read = (name: string) => string | undefined;
type Fail = (message: string) => never;

const INSTANCE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function parseWhole(name: string, raw: string | undefined, fallback: number, min: number, max: number, fail: Fail): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    fail(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(raw)}`);
  }
  return Number(raw);
}

/** "a=x, b=y" → { a: "x", b: "y" }; empty entries are skipped. */
function parsePairs(name: string, raw: string | undefined, fail: Fail): [string, string][] {
  if (raw === undefined) return [];
  const pairs: [string, string][] = [];
  for (const entry of raw.split(',').map((e) => e.trim()).filter(Boolean)) {
    const at = entry.indexOf('=');
    if (at <= 0 || at === entry.length - 1) fail(`${name}: "${entry}" is not of the form key=value`);
    pairs.push([entry.slice(0, at).trim(), entry.slice(at + 1).trim()]);
  }
  return pairs;
}

export function loadVoiceConfig(read: Read, fail: Fail): VoiceConfig {
  const rtcListenIp = read('VELTO_RTC_LISTEN_IP') ?? DEFAULT_RTC_LISTEN_IP;
  if (isIP(rtcListenIp) === 0) fail(`VELTO_RTC_LISTEN_IP must be an IP address, got ${JSON.stringify(rtcListenIp)}`);
  const rtcAnnouncedIp = read('VELTO_RTC_ANNOUNCED_IP');
  if (rtcAnnouncedIp !== undefined && isIP(rtcAnnouncedIp) === 0 && !HOST_NAME.test(rtcAnnouncedIp)) {
    fail(`VELTO_RTC_ANNOUNCED_IP must be an IP address or a host name, got ${JSON.stringify(rtcAnnouncedIp)}`);
  }
  // Clients cannot send media to "any address": the candidates need a real one.
  if ((rtcListenIp === '0.0.0.0' || rtcListenIp === '::') && rtcAnnouncedIp === undefined) {
    fail(`VELTO_RTC_ANNOUNCED_IP is required when VELTO_RTC_LISTEN_IP is ${rtcListenIp}`);
  }
  const rtcMinPort = parseWhole('VELTO_RTC_MIN_PORT', read('VELTO_RTC_MIN_PORT'), DEFAULT_RTC_MIN_PORT, 1024, 65535, fail);
  const rtcMaxPort = parseWhole('VELTO_RTC_MAX_PORT', read('VELTO_RTC_MAX_PORT'), DEFAULT_RTC_MAX_PORT, 1024, 65535, fail);
  if (rtcMaxPort < rtcMinPort) fail(`VELTO_RTC_MAX_PORT (${rtcMaxPort}) is below VELTO_RTC_MIN_PORT (${rtcMinPort})`);
  const channelCapacity = parseWhole(
    'VELTO_VOICE_CHANNEL_LIMIT',
    read('VELTO_VOICE_CHANNEL_LIMIT'),
    DEFAULT_VOICE_CHANNEL_CAPACITY,
    1,
    1000,
    fail,
  );
  const ringTimeoutMs = parseWhole('VELTO_CALL_RING_MS', read('VELTO_CALL_RING_MS'), DEFAULT_RING_TIMEOUT_MS, 100, 600_000, fail);

  const instanceId = read('VELTO_INSTANCE_ID') ?? DEFAULT_INSTANCE_ID;
  if (!INSTANCE_ID.test(instanceId)) fail(`VELTO_INSTANCE_ID must be 1–64 letters, digits, "_" or "-", got ${JSON.stringify(instanceId)}`);

  const nodes: Record<string, string> = {};
  for (const [id, address] of parsePairs('VELTO_VOICE_NODES', read('VELTO_VOICE_NODES'), fail)) {
    if (!INSTANCE_ID.test(id)) fail(`VELTO_VOICE_NODES: instance id ${JSON.stringify(id)} must be letters, digits, "_" or "-"`);
    if (id === instanceId) fail(`VELTO_VOICE_NODES names this instance (${id}) itself`);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      fail(`VELTO_VOICE_NODES: ${JSON.stringify(address)} is not an http(s) address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(`VELTO_VOICE_NODES: ${JSON.stringify(address)} is not an http(s) address`);
    nodes[id] = url.origin;
  }

  const hostedChannels: Record<string, string> = {};
  const hostedGuilds: Record<string, string> = {};
  for (const [key, node] of parsePairs('VELTO_VOICE_HOSTING', read('VELTO_VOICE_HOSTING'), fail)) {
    if (node !== instanceId && nodes[node] === undefined) {
      fail(`VELTO_VOICE_HOSTING: instance ${JSON.stringify(node)} is neither this one nor listed in VELTO_VOICE_NODES`);
    }
    const match = /^(channel|guild):(.+)$/.exec(key);
    if (!match) fail(`VELTO_VOICE_HOSTING: "${key}" must be channel:<id> or guild:<id>`);
    (match[1] === 'channel' ? hostedChannels : hostedGuilds)[match[2]!] = node;
  }

  return {
    rtcListenIp,
    rtcAnnouncedIp,
    rtcMinPort,
    rtcMaxPort,
    channelCapacity,
    instanceId,
    nodes,
    hostedChannels,
    hostedGuilds,
    ringTimeoutMs,
  };
}
