// A Wayland session for tests: a headless sway with XWayland, run as an
// unprivileged user (sway refuses root), with what a Wayland login sets
// (XDG_SESSION_TYPE, WAYLAND_DISPLAY, and DISPLAY of the XWayland). Its
// windows are read from swaymsg's tree; keys are typed with wtype.
import { type ChildProcess, execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import { accessSync, chmodSync, chownSync, constants, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { endWithTestProcess, until } from './harness.js';
import { testUser } from './test-user.js';

export const WAYLAND_TOOLS = Object.freeze(['sway', 'swaymsg', 'Xwayland', 'wtype']);

/** Why the session cannot run here, or false. */
export function noWaylandSession(): string | false {
  const path = (process.env.PATH ?? '').split(delimiter);
  const missing = WAYLAND_TOOLS.filter(
    (tool) =>
      !path.some((dir) => {
        try {
          accessSync(join(dir, tool), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
  );
  if (missing.length > 0) return `needs ${missing.join(', ')} on PATH`;
  if (process.getuid?.() === 0) {
    const user = testUser();
    if (typeof user === 'string') return `sway refuses to run as root, and ${user}`;
  }
  return false;
}

/** A window in sway's tree. */
export interface SwayWindow {
  readonly name: string | null;
  readonly shell: string;
  readonly appId: string | null;
  readonly windowClass: string | null;
  readonly fullScreen: boolean;
  readonly focused: boolean;
  readonly pid: number;
}

export interface SwaySession {
  /** The environment of a program started in the session (as its user). */
  readonly env: NodeJS.ProcessEnv;
  /** A folder the session's user owns, for profiles and homes. */
  readonly home: string;
  /** Spawn options that run a program as the session's user. */
  readonly asUser: Pick<SpawnOptions, 'uid' | 'gid'>;
  windows(): SwayWindow[];
  /** Types with wtype: `args` as wtype takes them (text, or -k KEY). */
  type(...args: string[]): void;
  close(): void;
}

export async function startSwaySession(): Promise<SwaySession> {
  const user = process.getuid?.() === 0 ? testUser() : null;
  if (typeof user === 'string') throw new Error(user);
  const asUser = user === null ? {} : { uid: user.uid, gid: user.gid };
  const root = mkdtempSync(join(tmpdir(), 'korvanta-sway-'));
  chmodSync(root, 0o755);
  const runtime = join(root, 'run');
  const home = join(root, 'home');
  for (const dir of [runtime, home]) {
    execFileSync('mkdir', ['-m', dir === runtime ? '700' : '755', dir]);
    if (user !== null) chownSync(dir, user.uid, user.gid);
  }
  const config = join(root, 'config');
  writeFileSync(config, 'output HEADLESS-1 resolution 1280x800\nxwayland enable\nfocus_on_window_activation focus\n');
  const base: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: runtime, LANG: 'C.UTF-8' };
  const sway: ChildProcess = spawn('sway', ['-c', config], {
    ...asUser,
    env: { ...base, WLR_BACKENDS: 'headless', WLR_LIBINPUT_NO_DEVICES: '1', WLR_RENDERER: 'pixman' },
    stdio: 'ignore',
  });
  const end = (): void => {
    sway.kill();
    rmSync(root, { recursive: true, force: true });
  };
  const forget = endWithTestProcess(end);
  try {
    const [ipc, wayland] = await until(() => {
      const names = readdirSync(runtime);
      const socket = names.find((n) => n.startsWith('sway-ipc.'));
      const display = names.find((n) => /^wayland-\d+$/.test(n));
      return socket !== undefined && display !== undefined ? [join(runtime, socket), display] : undefined;
    }, 'sway to start');
    const env: NodeJS.ProcessEnv = { ...base, SWAYSOCK: ipc, WAYLAND_DISPLAY: wayland, XDG_SESSION_TYPE: 'wayland' };
    const swaymsg = (...args: string[]): string => execFileSync('swaymsg', args, { ...asUser, env, encoding: 'utf8', timeout: 10_000 });
    // The X display sway gives its programs.
    const said = join(home, 'display');
    swaymsg('exec', `echo "$DISPLAY" > ${said}`);
    const display = await until(() => {
      try {
        return readFileSync(said, 'utf8').trim() || undefined;
      } catch {
        return undefined;
      }
    }, 'the XWayland display');
    const session: SwaySession = {
      env: { ...env, DISPLAY: display },
      home,
      asUser,
      windows: () => windowsOf(JSON.parse(swaymsg('-t', 'get_tree')) as TreeNode),
      // A run's first keys can be lost until its keymap is taken, and its last
      // ones if it ends too soon: a throwaway key first, a pause either side.
      type: (...args) => void execFileSync('wtype', ['-k', 'Shift_L', '-s', '150', ...args, '-s', '150'], { ...asUser, env, timeout: 10_000 }),
      close: () => {
        forget();
        end();
      },
    };
    session.type('-k', 'Shift_L');
    return session;
  } catch (error) {
    forget();
    end();
    throw error;
  }
}

interface TreeNode {
  readonly type: string;
  readonly name: string | null;
  readonly shell?: string;
  readonly app_id?: string | null;
  readonly pid?: number;
  readonly focused: boolean;
  readonly fullscreen_mode?: number;
  readonly window_properties?: { readonly class?: string };
  readonly nodes: readonly TreeNode[];
  readonly floating_nodes: readonly TreeNode[];
}

function windowsOf(node: TreeNode): SwayWindow[] {
  const here: SwayWindow[] =
    (node.type === 'con' || node.type === 'floating_con') && node.shell !== undefined
      ? [
          {
            name: node.name,
            shell: node.shell,
            appId: node.app_id ?? null,
            windowClass: node.window_properties?.class ?? null,
            fullScreen: (node.fullscreen_mode ?? 0) !== 0,
            focused: node.focused,
            pid: node.pid ?? 0,
          },
        ]
      : [];
  return [...here, ...node.nodes.flatMap(windowsOf), ...node.floating_nodes.flatMap(windowsOf)];
}
