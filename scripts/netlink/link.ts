/**
 * A test link that behaves like a phone's network: two network namespaces, "server" and
 * "client", joined through a virtual switch each and a wire filter between them that delays,
 * jitters and limits the bandwidth (the kernel here has no netem), with nftables in the client
 * namespace for packet loss and for cutting the link. Only addresses inside the namespaces are
 * used; a set-up call to a development route (which answers loopback only) is made inside the
 * server namespace, over its own loopback.
 *
 * Needs root, `ip`, /dev/net/tun and the Debian packages vde2 (vde_switch, wirefilter) and
 * nftables; as root they are installed when missing. Everything is removed again on close, on
 * exit and on SIGINT/SIGTERM.
 */
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LinkProfile {
  name: string;
  /** Client to server, bits per second. */
  uplinkBps: number;
  /** Server to client, bits per second. */
  downlinkBps: number;
  /** Round trip, ms, split evenly over both directions. */
  rttMs: number;
  /** ± this much on the round trip. */
  jitterMs: number;
  /** Packets lost in each direction, percent. */
  lossPercent: number;
}

export const PROFILES: Record<'4g' | 'poor' | 'edge', LinkProfile> = {
  '4g': { name: '4g', uplinkBps: 5e6, downlinkBps: 20e6, rttMs: 60, jitterMs: 10, lossPercent: 0.5 },
  poor: { name: 'poor', uplinkBps: 1e6, downlinkBps: 4e6, rttMs: 150, jitterMs: 40, lossPercent: 2 },
  edge: { name: 'edge', uplinkBps: 0.3e6, downlinkBps: 1e6, rttMs: 300, jitterMs: 0, lossPercent: 3 },
};

/** The length of the cut in the middle of a transfer. */
export const CUT_MS = 20_000;

export const SERVER_IP = '10.77.0.1';
export const CLIENT_IP = '10.77.0.2';

const PACKAGES: Array<{ command: string; pkg: string }> = [
  { command: 'vde_switch', pkg: 'vde2' },
  { command: 'wirefilter', pkg: 'vde2' },
  { command: 'nft', pkg: 'nftables' },
];

const onPath = (command: string): boolean => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

function run(command: string, args: string[], input?: string): void {
  const result = spawnSync(command, args, { input, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${(result.stderr || result.stdout || '').trim() || `exit ${result.status}`}`);
}

/**
 * Why no link can be made here, or null when one can. As root the missing Debian packages are
 * installed first.
 */
export function linkUnavailable(): string | null {
  if (process.platform !== 'linux') return 'the test link needs Linux network namespaces';
  if (process.getuid?.() !== 0) return 'the test link needs root (network namespaces, a tap device, nftables); run as root, as CI does';
  if (!onPath('ip')) return 'the test link needs the "ip" command (Debian package iproute2)';
  try {
    accessSync('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    return 'the test link needs /dev/net/tun';
  }
  let missing = [...new Set(PACKAGES.filter((p) => !onPath(p.command)).map((p) => p.pkg))];
  if (missing.length && onPath('apt-get')) {
    console.log(`Installing Debian packages for the test link: ${missing.join(' ')}`);
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    missing = [...new Set(PACKAGES.filter((p) => !onPath(p.command)).map((p) => p.pkg))];
  }
  if (missing.length) return `the test link needs the Debian packages ${missing.join(' ')} (apt-get install -y ${missing.join(' ')})`;
  const probe = `tvlprobe${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return `network namespaces cannot be made here: ${made.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return null;
}

/** Round trips measured while the link is in use: TCP connects from the client to the server. */
export interface RttSummary {
  samples: number;
  medianMs: number;
  maxMs: number;
}

export const formatRtt = (rtt: RttSummary | null): string =>
  rtt && rtt.samples ? `round trip under load ${rtt.medianMs.toFixed(0)} ms median, ${rtt.maxMs.toFixed(0)} ms max (${rtt.samples} samples)` : 'round trip under load not measured';

export class Link {
  readonly serverNs: string;
  readonly clientNs: string;
  private readonly dir: string;
  private readonly daemons: ChildProcess[] = [];
  private closed = false;
  private cutOn = false;
  private profile: LinkProfile;
  private readonly cleanup = (): void => this.closeSync();
  private readonly onSignal = (signal: NodeJS.Signals): void => {
    this.closeSync();
    process.kill(process.pid, signal);
  };

  private constructor(profile: LinkProfile) {
    const id = `${process.pid.toString(36)}${Math.random().toString(36).slice(2, 5)}`;
    this.serverNs = `tvl-s-${id}`;
    this.clientNs = `tvl-c-${id}`;
    this.dir = mkdtempSync(join(tmpdir(), 'tavrel-link-'));
    this.profile = profile;
  }

  /** Makes the namespaces and the link with `profile`. Throws when `linkUnavailable()` says why. */
  static async open(profile: LinkProfile): Promise<Link> {
    const why = linkUnavailable();
    if (why) throw new Error(why);
    const link = new Link(profile);
    process.once('exit', link.cleanup);
    process.once('SIGINT', link.onSignal);
    process.once('SIGTERM', link.onSignal);
    try {
      await link.build();
    } catch (error) {
      link.closeSync();
      throw error;
    }
    return link;
  }

  get current(): LinkProfile {
    return this.profile;
  }

  private async build(): Promise<void> {
    run('ip', ['netns', 'add', this.serverNs]);
    run('ip', ['netns', 'add', this.clientNs]);
    // Each switch opens its tap device inside its own namespace, so the tap is created there.
    for (const [ns, tap] of [
      [this.serverNs, 'tvs0'],
      [this.clientNs, 'tvc0'],
    ] as const) {
      this.daemons.push(spawn('ip', ['netns', 'exec', ns, 'vde_switch', '-s', join(this.dir, `sw-${tap}`), '-t', tap], { stdio: ['pipe', 'ignore', 'ignore'] }));
    }
    await this.waitFor(() => this.has(this.serverNs, 'tvs0') && this.has(this.clientNs, 'tvc0'), 'the virtual switches');
    this.startFilter();
    for (const [ns, tap, ip] of [
      [this.serverNs, 'tvs0', SERVER_IP],
      [this.clientNs, 'tvc0', CLIENT_IP],
    ] as const) {
      run('ip', ['-n', ns, 'addr', 'add', `${ip}/24`, 'dev', tap]);
      run('ip', ['-n', ns, 'link', 'set', tap, 'up']);
      run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    }
    this.applyLoss();
    await this.waitFor(() => this.reachable(), 'the link to answer');
  }

  /** The wire filter between the two switches: left is the server's side, right the client's. */
  private startFilter(): void {
    const p = this.profile;
    const half = p.rttMs / 2;
    const jitter = p.jitterMs / 2;
    const delay = jitter > 0 ? `${half}+${jitter}` : `${half}`;
    const bytes = (bps: number): number => Math.round(bps / 8);
    // A phone network's queue: about a second of the uplink, never less than 64 KB.
    const queue = Math.max(64 * 1024, bytes(p.uplinkBps));
    const filter = spawn(
      'wirefilter',
      [
        '-v', `${join(this.dir, 'sw-tvs0')}:${join(this.dir, 'sw-tvc0')}`,
        '-d', `LR${delay}`, '-d', `RL${delay}`,
        '-b', `RL${bytes(p.uplinkBps)}`, '-b', `LR${bytes(p.downlinkBps)}`,
        '-c', String(queue),
      ],
      { stdio: ['pipe', 'ignore', 'ignore'] },
    );
    this.daemons.push(filter);
  }

  /** Loss in both directions on the client's side of the link, by nftables' random numbers. */
  private applyLoss(): void {
    const perMille = Math.round(this.profile.lossPercent * 10);
    const rules = perMille > 0 ? [`oifname "tvc0" numgen random mod 1000 < ${perMille} drop`, `iifname "tvc0" numgen random mod 1000 < ${perMille} drop`] : ['', ''];
    spawnSync('ip', ['netns', 'exec', this.clientNs, 'nft', 'delete', 'table', 'inet', 'tvlloss'], { stdio: 'ignore' });
    run('ip', ['netns', 'exec', this.clientNs, 'nft', '-f', '-'], [
      'table inet tvlloss {',
      `  chain out {\n    type filter hook output priority 0; policy accept;\n    ${rules[0]}\n  }`,
      `  chain in {\n    type filter hook input priority 0; policy accept;\n    ${rules[1]}\n  }`,
      '}',
      '',
    ].join('\n'));
  }

  /** Another profile on the same link (the wire filter is restarted; connections survive a short gap). */
  async setProfile(profile: LinkProfile): Promise<void> {
    this.profile = profile;
    const old = this.daemons.pop();
    old?.kill();
    await new Promise((r) => setTimeout(r, 200));
    this.startFilter();
    this.applyLoss();
    await this.waitFor(() => this.reachable(), 'the link to answer');
  }

  /** The link goes away: every packet from and to the client is dropped. */
  cut(): void {
    if (this.cutOn) return;
    run('ip', ['netns', 'exec', this.clientNs, 'nft', '-f', '-'], [
      'table inet tvlcut {',
      '  chain out {\n    type filter hook output priority -10; policy accept;\n    oifname "tvc0" drop\n  }',
      '  chain in {\n    type filter hook input priority -10; policy accept;\n    iifname "tvc0" drop\n  }',
      '}',
      '',
    ].join('\n'));
    this.cutOn = true;
  }

  heal(): void {
    if (!this.cutOn) return;
    run('ip', ['netns', 'exec', this.clientNs, 'nft', 'delete', 'table', 'inet', 'tvlcut']);
    this.cutOn = false;
  }

  /** Cuts the link for `ms`; resolves when it is back. */
  async cutFor(ms: number): Promise<void> {
    this.cut();
    await new Promise((r) => setTimeout(r, ms));
    this.heal();
  }

  /** A command inside a namespace. */
  spawnIn(ns: string, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
    return spawn('ip', ['netns', 'exec', ns, command, ...args], options);
  }

  runIn(ns: string, command: string, args: string[], input?: string): { status: number | null; stdout: string; stderr: string } {
    const result = spawnSync('ip', ['netns', 'exec', ns, command, ...args], { input, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  /** An executable that runs `command` inside the client namespace, for tools that want a path (a browser). */
  wrapper(command: string): string {
    const path = join(this.dir, `in-client-${command.replace(/\W+/g, '_')}`);
    writeFileSync(path, `#!/bin/sh\nexec ip netns exec ${this.clientNs} ${command} "$@"\n`, { mode: 0o755 });
    return path;
  }

  /**
   * Samples the round trip every `everyMs` while the link is used (a TCP connect from the
   * client to `port` of the server: one round trip through the same queues as the traffic).
   */
  sampleRtt(port: number, everyMs = 1000): { stop: () => RttSummary } {
    const samples: number[] = [];
    let stopped = false;
    const once = (): void => {
      if (stopped) return;
      const child = this.spawnIn(this.clientNs, 'curl', ['-s', '-o', '/dev/null', '-m', '10', '-w', '%{time_connect}', `http://${SERVER_IP}:${port}/_rtt`], { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      child.on('exit', () => {
        const s = Number(out);
        if (s > 0) samples.push(s * 1000);
        if (!stopped) timer = setTimeout(once, everyMs);
      });
    };
    let timer: NodeJS.Timeout = setTimeout(once, 0);
    return {
      stop: () => {
        stopped = true;
        clearTimeout(timer);
        const sorted = [...samples].sort((a, b) => a - b);
        return { samples: sorted.length, medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0, maxMs: sorted.at(-1) ?? 0 };
      },
    };
  }

  private has(ns: string, dev: string): boolean {
    return spawnSync('ip', ['-n', ns, 'link', 'show', dev], { stdio: 'ignore' }).status === 0;
  }

  private reachable(): boolean {
    // A TCP connect to a closed port is answered with a reset: a round trip without a server.
    const r = this.runIn(this.clientNs, 'curl', ['-s', '-o', '/dev/null', '-m', '2', '-w', '%{http_code}', `http://${SERVER_IP}:9/`]);
    return r.status === 7 || r.status === 0;
  }

  private async waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`the test link did not come up: no ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Removes the namespaces (which ends everything in them) and the daemons. */
  close(): void {
    this.closeSync();
  }

  private closeSync(): void {
    if (this.closed) return;
    this.closed = true;
    process.off('exit', this.cleanup);
    process.off('SIGINT', this.onSignal);
    process.off('SIGTERM', this.onSignal);
    for (const ns of [this.clientNs, this.serverNs]) {
      // Whatever still runs inside goes with the namespace.
      const pids = spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).stdout?.split(/\s+/).filter(Boolean) ?? [];
      for (const pid of pids) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    for (const daemon of this.daemons) daemon.kill('SIGKILL');
    for (const ns of [this.clientNs, this.serverNs]) spawnSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
    rmSync(this.dir, { recursive: true, force: true });
  }
}
