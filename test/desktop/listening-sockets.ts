// Which processes listen on a TCP port, read from /proc: the sockets a
// process holds open (by inode), and the machine's listening TCP sockets
// (IPv4 and IPv6) by inode. A process or descriptor that goes away while it
// is read is simply not counted: these are read while processes come and go.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** The state column of /proc/net/tcp* for a listening socket. */
const LISTEN = '0A';

/** The socket inodes process `pid` holds open. */
export function socketsOf(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    // Gone meanwhile.
    return inodes;
  }
  for (const fd of fds) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      if (inode !== undefined) inodes.add(inode);
    } catch {
      // Closed meanwhile.
    }
  }
  return inodes;
}

/** Every listening TCP socket of this machine's network, by inode, with its table and local address ("tcp6 00000000:1F90"). */
export function listeningTcp(): Map<string, string> {
  const found = new Map<string, string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const columns = line.trim().split(/\s+/);
      if (columns[3] === LISTEN && columns[9] !== undefined) found.set(columns[9], `${table.slice('/proc/net/'.length)} ${columns[1]}`);
    }
  }
  return found;
}

/** The listening TCP sockets the given processes hold, as table and local address (the port last, in upper-case hex). */
export function listeningSocketsOf(pids: readonly number[]): string[] {
  const open = listeningTcp();
  const found = new Set<string>();
  for (const pid of pids) {
    for (const inode of socketsOf(pid)) {
      const address = open.get(inode);
      if (address !== undefined) found.add(address);
    }
  }
  return [...found];
}
