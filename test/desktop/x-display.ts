// A virtual X display for window tests, and what is on it: the windows the
// engine maps, and the screen's pixels (Xvfb keeps its frame buffer in a
// file), so that a screen the engine draws inside its own window is seen too.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { APP_TITLE } from '../../src/app/main.js';
import { endWithTestProcess, until } from './harness.js';

export const X_TOOLS = Object.freeze(['Xvfb', 'openbox', 'xdotool']);

/** The tools of X_TOOLS that are not on PATH. */
export function missingXTools(): string[] {
  return X_TOOLS.filter(
    (tool) =>
      !(process.env.PATH ?? '').split(delimiter).some((dir) => {
        try {
          accessSync(join(dir, tool), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
  );
}

export interface XDisplay {
  readonly display: string;
  /** The X server's process, and the window manager's if there is one. */
  readonly pids: readonly number[];
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): string;
  /** The window the window manager calls active, or undefined while it names none. */
  activeWindow(): string | undefined;
  /** The app's window (class Korvanta, the app's title) once it is shown, waiting up to `timeoutMs`. */
  appWindow(what?: string, timeoutMs?: number): Promise<string>;
  /** The screen as it is now, 32 bits a pixel (blue, green, red, unused). */
  screen(): Image;
  close(): void;
}

export interface Image {
  readonly width: number;
  readonly height: number;
  /** The pixel at (x, y) as [red, green, blue]. */
  pixel(x: number, y: number): [number, number, number];
}

/**
 * Starts Xvfb on a free display (listening on no TCP port), optionally with openbox
 * on it (with `desktops` virtual desktops), and returns once the window manager is up.
 */
export async function startXDisplay(options: { windowManager: boolean; desktops?: number }): Promise<XDisplay> {
  const fbdir = mkdtempSync(join(tmpdir(), 'korvanta-fb-'));
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-fbdir', fbdir, '-screen', '0', '1280x1024x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    server.on('error', reject);
    const timer = setTimeout(() => reject(new Error('Xvfb did not report its display within 10 s')), 10_000);
    (server.stdio[3] as NodeJS.ReadableStream).once('data', (d: Buffer) => {
      clearTimeout(timer);
      resolve(`:${d.toString().trim()}`);
    });
  });
  const env = { ...process.env, DISPLAY: display };
  let wm: ChildProcess | null = null;
  if (options.windowManager) {
    // The number of desktops is read once, at start-up: set later, a slow start overwrites it.
    const config = join(fbdir, 'rc.xml');
    const stock = readFileSync('/etc/xdg/openbox/rc.xml', 'utf8');
    writeFileSync(config, options.desktops === undefined ? stock : stock.replace(/(<desktops>[\s\S]*?<number>)\d+(<\/number>)/, `$1${options.desktops}$2`));
    wm = spawn('openbox', ['--sm-disable', '--config-file', config], { env, stdio: 'ignore' });
  }
  const end = (): void => {
    wm?.kill();
    server.kill();
    rmSync(fbdir, { recursive: true, force: true });
  };
  // However the test file ends (its time limit too, which the harness turns
  // into an exit), the display and its window manager end with it.
  const forget = endWithTestProcess(end);
  const xdotool = (...args: string[]): string => {
    for (let attempt = 1; ; attempt++) {
      try {
        return execFileSync('xdotool', args, { env, encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'pipe'] }).trim();
      } catch (error) {
        // A window that goes away while a search walks the tree fails the whole search: it is walked again.
        const gone = args[0] === 'search' && String((error as { stderr?: unknown }).stderr).includes('BadWindow');
        if (!gone || attempt === 5) throw error;
      }
    }
  };
  const attempt = (...args: string[]): string | undefined => {
    try {
      return xdotool(...args);
    } catch {
      return undefined;
    }
  };
  if (wm !== null) {
    // Under load openbox can take many seconds before it manages anything.
    const wanted = options.desktops === undefined ? undefined : String(options.desktops);
    await until(() => {
      const desktops = attempt('get_num_desktops');
      return desktops !== undefined && (wanted === undefined || desktops === wanted) ? true : undefined;
    }, 'the window manager', 60_000).catch((e: unknown) => {
      end();
      forget();
      throw e;
    });
  }
  return {
    display,
    pids: [server.pid, wm?.pid].filter((pid) => pid !== undefined),
    xdotool,
    activeWindow: () => attempt('getactivewindow'),
    appWindow: (what = 'the Korvanta window', timeoutMs) =>
      until(() => attempt('search', '--onlyvisible', '--class', 'Korvanta')?.split('\n').find((id) => attempt('getwindowname', id) === APP_TITLE), what, timeoutMs),
    screen: () => readXwd(readFileSync(join(fbdir, 'Xvfb_screen0'))),
    close: () => {
      forget();
      end();
    },
  };
}

/** Xvfb's frame buffer file: an XWD dump, 24-bit colour in 32-bit pixels. */
function readXwd(buffer: Buffer): Image {
  const field = (i: number) => buffer.readUInt32BE(i * 4);
  const [headerSize, width, height, bytesPerLine, colours] = [field(0), field(4), field(5), field(12), field(19)];
  const start = headerSize + colours * 12;
  return {
    width,
    height,
    pixel: (x, y) => {
      const at = start + y * bytesPerLine + x * 4;
      return [buffer[at + 2]!, buffer[at + 1]!, buffer[at]!];
    },
  };
}

/** A PNG as the engine's screenshots make them: 8-bit RGB or RGBA, not interlaced. */
export function readPng(png: Buffer): Image {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0 || (body[9] !== 2 && body[9] !== 6)) throw new Error('only 8-bit RGB or RGBA PNGs, not interlaced');
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      pixels[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => {
      const at2 = y * stride + x * channels;
      return [pixels[at2]!, pixels[at2 + 1]!, pixels[at2 + 2]!];
    },
  };
}

/** A part of the page, in its own pixels. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The share of the page's pixels (or of those in `region`) that the screen shows otherwise, with the
 * page's top left corner at (left, top) on the screen: anything the engine
 * draws over the page (a dialog, a bar, a dimmed page) counts.
 */
export function differingShare(screen: Image, page: Image, left: number, top: number, region?: Region): number {
  const TOLERANCE = 48;
  let differing = 0;
  let compared = 0;
  const [x0, y0] = [Math.max(0, region?.x ?? 0), Math.max(0, region?.y ?? 0)];
  const [x1, y1] = [Math.min(page.width, x0 + (region?.width ?? page.width)), Math.min(page.height, y0 + (region?.height ?? page.height))];
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0; x < x1; x += 2) {
      if (left + x >= screen.width || top + y >= screen.height) continue;
      const [r1, g1, b1] = screen.pixel(left + x, top + y);
      const [r2, g2, b2] = page.pixel(x, y);
      compared++;
      if (Math.abs(r1 - r2) > TOLERANCE || Math.abs(g1 - g2) > TOLERANCE || Math.abs(b1 - b2) > TOLERANCE) differing++;
    }
  }
  return compared === 0 ? 1 : differing / compared;
}
