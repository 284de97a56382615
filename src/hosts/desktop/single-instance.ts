// One Korvanta per profile, kept by the kernel: the first start listens on a Unix socket in a folder of its
// own in the profile, and a later start asks it there to show its window. A socket whose process ended,
// however it ended, refuses connections, so no pid, lock file or process list is read.
import { chmodSync, closeSync, linkSync, lstatSync, mkdirSync, openSync, renameSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { makeProfileFolder, profileError } from './browser/profile.js';

/** The folder of the instance's socket, in the profile beside the engine's own files: the user's alone (0700). */
export const INSTANCE_FOLDER = 'KorvantaInstance';
const SOCKET = 'socket';
/** Where the one start that removes a dead socket links its own meanwhile. */
const TAKEOVER = 'taking-over';
/** The one request a running Korvanta accepts; anything else, or nothing within REQUEST_WAIT_MS, closes the connection. */
export const SHOW_REQUEST = 'show\n';
export const REQUEST_WAIT_MS = 1_000;
/** How long a second start waits for a running Korvanta that neither answers nor ends (stopped, say). */
const NO_ANSWER_MS = 60_000;
/** A Unix socket's address holds at most this many bytes (Linux's sun_path, less its terminator). */
const ADDRESS_MAX = 107;

/** The running Korvanta, as its greeting tells a second start. */
export interface Greeting {
  readonly pid: number;
  readonly headless: boolean;
}

/** The profile, held by this process until it ends or releases it. */
export interface HeldProfile {
  /** How a second start's request to show the window is answered from now on (requests before wait for it); it throws to say why not. */
  answerWith(show: () => Promise<void>): void;
  release(): void;
}

/** A Korvanta that holds the profile, reached through its socket. */
export interface RunningKorvanta extends Greeting {
  /** Asks it to show its window: null once it says the window is in front, else why not; 'ended' if it ended before answering. */
  show(): Promise<string | null | 'ended'>;
  close(): void;
}

/** A step of the claim that tests hold up, to let another start in exactly there. */
export const claimSteps = { deadSeen: async (): Promise<void> => undefined };

export type Claim = { readonly held: HeldProfile } | { readonly running: RunningKorvanta };

/** The profile's instance: held here, or the Korvanta that holds it. Throws ProfileError when the folder cannot be used. */
export async function claimProfile(profile: string, headless: boolean): Promise<Claim> {
  const folder = instanceFolder(profile);
  const path = join(folder, SOCKET);
  const takeover = join(folder, TAKEOVER);
  const own = await listenOwn(profile, folder, `korvanta ${process.pid} ${headless ? 'headless' : 'window'}\n`);
  const reached = (running: RunningKorvanta): Claim => {
    own.close();
    return { running };
  };
  for (;;) {
    if (own.linkAt(path)) return { held: own.hold(path) };
    const there = await look(path);
    if (there === 'gone') continue;
    if ('pid' in there) return reached(there);
    await claimSteps.deadSeen();
    // A dead socket: removed by one start at a time, the one that links its own at `takeover`.
    if (own.linkAt(takeover)) {
      const still = await look(path);
      if (still !== 'gone' && !('pid' in still) && still.dead === there.dead) removeIfThere(path);
      const holds = own.linkAt(path);
      own.unlinkAt(takeover);
      if (holds) return { held: own.hold(path) };
      continue;
    }
    const taker = await look(takeover);
    // A start taking over greets once it holds the profile.
    if (taker !== 'gone' && 'pid' in taker) return reached(taker);
    // One killed while it took over.
    if (taker !== 'gone') moveAsideIfDead(takeover, taker.dead);
  }
}

/** Makes the instance folder (and the profile) if missing, the user's alone. */
function instanceFolder(profile: string): string {
  const folder = join(profile, INSTANCE_FOLDER);
  const refuse = (what: string, error?: unknown): never => {
    throw profileError(profile, what, error);
  };
  makeProfileFolder(profile);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') refuse('cannot be written', error);
  }
  const stat = lstatSync(folder);
  if (!stat.isDirectory()) refuse(`holds ${INSTANCE_FOLDER}, which is not a folder`);
  if (stat.uid !== process.getuid?.()) refuse(`holds ${INSTANCE_FOLDER}, which belongs to another user`);
  if ((stat.mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
  return folder;
}

function inode(path: string): number | null {
  try {
    return lstatSync(path).ino;
  } catch {
    return null;
  }
}

/** This start's own socket, listening from the first look on, and published under a name with linkAt. */
interface OwnSocket {
  /** Links it at `name` if nothing is there, which the kernel does for one start only. */
  linkAt(name: string): boolean;
  /** Removes the link at `name`, if it is still this socket's. */
  unlinkAt(name: string): void;
  /** Greets connections (those waiting too) as the profile's holder, published at `path`. */
  hold(path: string): HeldProfile;
  /** Closes it, and the connections that waited for a greeting. */
  close(): void;
}

/** Claims made by this process, each with a socket name of its own. */
let claims = 0;

async function listenOwn(profile: string, folder: string, greeting: string): Promise<OwnSocket> {
  const own = join(folder, `${SOCKET}.${process.pid}.${++claims}`);
  // A file of this name is a killed process's that had this pid: no live one has it.
  removeIfThere(own);
  const server = createServer();
  const listen = (): Promise<void> =>
    atAddress(own, (address) => new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address, () => {
        server.removeListener('error', reject);
        resolve();
      });
    }));
  try {
    await listen();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // The folder was removed by a holder that released the profile just then.
    instanceFolder(profile);
    await listen();
  }
  server.unref();
  chmodSync(own, 0o600);
  const mine = statSync(own).ino;
  // Every published socket listens before it is published: a refusal at its name means its process has ended.
  const open = new Set<Socket>();
  let greet: ((socket: Socket) => void) | null = null;
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => open.delete(socket));
    greet?.(socket);
  });
  const close = (): void => {
    server.close();
    removeIfThere(own);
    for (const socket of open) socket.destroy();
  };
  return {
    linkAt(name) {
      try {
        linkSync(own, name);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        close();
        throw error;
      }
    },
    unlinkAt(name) {
      if (inode(name) === mine) removeIfThere(name);
    },
    hold(path) {
      removeIfThere(own);
      const answers = answering(greeting);
      greet = answers.connection;
      for (const socket of open) greet(socket);
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        process.removeListener('exit', release);
        // Unpublished before it closes, so that the name never leads to a closed socket of ours.
        if (inode(path) === mine) removeIfThere(path);
        // A second start still waiting for an answer then looks again.
        close();
        // Nothing is left in the profile, unless another start is there.
        try {
          rmdirSync(folder);
        } catch {
          // Not empty, or gone.
        }
      };
      process.once('exit', release);
      return { answerWith: answers.answerWith, release };
    },
    close,
  };
}

/** The holder's side of each connection, answered with what answerWith gives (requests before it wait). */
function answering(greeting: string): { connection(socket: Socket): void; answerWith(show: () => Promise<void>): void } {
  let show: (() => Promise<void>) | null = null;
  const waiting: (() => void)[] = [];
  const shown = (): Promise<void> => (show !== null ? show() : new Promise<void>((resolve) => waiting.push(resolve)).then(() => show!()));
  return {
    connection: (socket) => answer(socket, greeting, shown),
    answerWith(answerer) {
      show = answerer;
      for (const resume of waiting.splice(0)) resume();
    },
  };
}

/** One connection to the holder: greeted, then one request, answered. */
function answer(socket: Socket, greeting: string, show: () => Promise<void>): void {
  socket.setEncoding('latin1');
  socket.write(greeting);
  const timer = setTimeout(() => socket.destroy(), REQUEST_WAIT_MS);
  let received = '';
  const onData = (chunk: string): void => {
    received += chunk;
    if (!SHOW_REQUEST.startsWith(received)) {
      clearTimeout(timer);
      socket.destroy();
      return;
    }
    if (received !== SHOW_REQUEST) return;
    clearTimeout(timer);
    // Anything sent after the request is refused too.
    socket.removeListener('data', onData);
    socket.once('data', () => socket.destroy());
    show().then(
      () => socket.end('shown\n'),
      (error: unknown) => socket.end(`not shown ${oneLine(error instanceof Error ? error.message : String(error))}\n`),
    );
  };
  socket.on('data', onData);
}

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** What is at `path`: a Korvanta that greeted, a dead socket (its inode), or nothing to be sure of yet ('gone'). */
async function look(path: string): Promise<RunningKorvanta | { readonly dead: number } | 'gone'> {
  const before = inode(path);
  if (before === null) return 'gone';
  let socket: Socket;
  try {
    socket = await atAddress(path, (address) => new Promise<Socket>((resolve, reject) => {
      const s = createConnection(address);
      s.once('error', reject);
      s.once('connect', () => {
        s.removeListener('error', reject);
        resolve(s);
      });
    }));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ECONNREFUSED') return inode(path) === before ? { dead: before } : 'gone';
    // Released meanwhile, or its queue full for a moment: look again.
    if (code === 'ENOENT' || code === 'EAGAIN') return 'gone';
    throw error;
  }
  const lines = lineReader(socket);
  const first = await lines.next();
  if (first === null) return 'gone'; // It ended meanwhile.
  const greeting = /^korvanta (\d+) (headless|window)$/.exec(first);
  if (greeting === null) {
    socket.destroy();
    throw new Error('the profile\'s Korvanta did not greet as a Korvanta does');
  }
  return {
    pid: Number(greeting[1]),
    headless: greeting[2] === 'headless',
    show: async () => {
      socket.write(SHOW_REQUEST);
      const said = await lines.next();
      socket.destroy();
      if (said === null) return 'ended';
      return said === 'shown' ? null : said.replace(/^not shown /, '');
    },
    close: () => socket.destroy(),
  };
}

/** The socket's lines one by one (null once it has ended); a line not come within NO_ANSWER_MS throws. */
function lineReader(socket: Socket): { next(): Promise<string | null> } {
  let buffered = '';
  let ended = false;
  let wake: (() => void) | null = null;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    wake?.();
  });
  const end = (): void => {
    ended = true;
    wake?.();
  };
  socket.on('end', end);
  socket.on('close', end);
  socket.on('error', end);
  return {
    async next() {
      let silent = false;
      const timer = setTimeout(() => {
        silent = true;
        socket.destroy();
      }, NO_ANSWER_MS);
      try {
        for (;;) {
          const at = buffered.indexOf('\n');
          if (at >= 0) {
            const line = buffered.slice(0, at);
            buffered = buffered.slice(at + 1);
            return line;
          }
          if (silent) throw new Error(`it did not answer within ${NO_ANSWER_MS / 1000} s`);
          if (ended) return null;
          await new Promise<void>((resolve) => (wake = resolve));
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Moves a dead takeover link out of the way: renamed aside first, which the
 * kernel does at once with whatever is there; a live one linked meanwhile is put back.
 */
function moveAsideIfDead(path: string, dead: number): void {
  const aside = `${path}.${process.pid}.dead`;
  try {
    renameSync(path, aside);
  } catch {
    return; // Moved by another start already.
  }
  if (inode(aside) !== dead) {
    try {
      linkSync(aside, path);
    } catch {
      // Another start linked there meanwhile; the next look finds it.
    }
  }
  removeIfThere(aside);
}

function removeIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Not there.
  }
}

/** Runs `use` with an address for `path` short enough for a Unix socket: a long one goes through an open handle on its folder. */
async function atAddress<T>(path: string, use: (address: string) => Promise<T>): Promise<T> {
  if (Buffer.byteLength(path) <= ADDRESS_MAX) return use(path);
  const at = path.lastIndexOf('/');
  const folder = openSync(path.slice(0, at), 'r');
  try {
    return await use(`/proc/self/fd/${folder}${path.slice(at)}`);
  } finally {
    closeSync(folder);
  }
}
