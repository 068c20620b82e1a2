// Benchmark voice_room_cpu: the SFU's CPU per forwarded audio stream with 10
// participants in one voice channel, every one speaking (a fake microphone in
// Chromium, Opus at up to 64 kbit/s) and hearing the other nine: 90 streams.
// Measured on the mediasoup worker, where every packet is decrypted, routed and
// encrypted again; the Node process only signals and is idle meanwhile.
//   tsx scripts/bench-voice.ts      (npm run bench runs it)
// Prints: BENCH voice_room_cpu <percent of one core per stream> %core_per_stream
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertTestUser } from '../src/accounts/testUsers.ts';
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { eventually, launchBrowserPeers } from '../src/voice/testing/browserPeers.ts';
import { insertGuild } from '../src/voice/testVoice.ts';
import { workerBinaryPath } from '../src/voice/sfu/workerBinary.ts';

const PARTICIPANTS = 10;
const WARM_UP_MS = 3000;
const MEASURE_MS = Number(process.env.BENCH_VOICE_MS || 10_000);

process.env.MEDIASOUP_WORKER_BIN ??= workerBinaryPath();
const mediasoup = await import('mediasoup');
const workerPids: number[] = [];
mediasoup.observer.on('newworker', (worker) => workerPids.push(worker.pid));

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
/** User plus system CPU time of a process, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name (which is in parentheses and may hold spaces).
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-voice-'));
const server = createServer(
  loadConfig({ PORT: '0', LOG_LEVEL: 'warn', VELTO_DATA_DIR: dataDir, VELTO_WEB_DIR: join(dataDir, 'no-web') }),
);
const browser = await launchBrowserPeers();
try {
  const { url } = await server.listen();
  const accounts = await Promise.all(Array.from({ length: PARTICIPANTS }, () => insertTestUser(server.db)));
  const { voiceId } = await insertGuild(server.db, accounts.map((a) => a.user.id));
  const peers = await Promise.all(accounts.map((a) => browser.peer(url, a.token, a.user.id)));
  for (const peer of peers) await peer.join(voiceId);
  await eventually(
    async () => {
      for (const peer of peers) {
        const received = await peer.received();
        const heard = Object.values(received).filter((bytes) => bytes > 0).length;
        if (heard < PARTICIPANTS - 1) return false;
      }
      return true;
    },
    30_000,
    'every participant to hear the other nine',
  );
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));

  const pid = workerPids[0];
  if (pid === undefined) throw new Error('no mediasoup worker was started');
  const streams = PARTICIPANTS * (PARTICIPANTS - 1);
  const startCpu = cpuSeconds(pid);
  const startWall = performance.now();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const cpu = cpuSeconds(pid) - startCpu;
  const wall = (performance.now() - startWall) / 1000;
  const totalPercent = (cpu / wall) * 100;
  console.log(`BENCH voice_room_cpu_total ${totalPercent.toFixed(2)} %core`);
  console.log(`BENCH voice_room_cpu ${(totalPercent / streams).toFixed(4)} %core_per_stream`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
