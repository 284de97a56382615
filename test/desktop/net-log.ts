// The engine's own record of what it asked the network for: the net log it
// writes with --log-net-log (Default capture mode: addresses, no contents).
// Each URL request's start names its address; each name the resolver was
// asked for names its host.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser } from '../../src/hosts/desktop/browser/find.js';

/**
 * The host-resolver rule that leaves no name to the network: after the host's
 * own rules, every name they do not map resolves nowhere, so that nothing the
 * engine asks for leaves the machine while a test reads what it asked. The
 * loopback address is not a name and stays as it is: what the host sends
 * there is refused or answered on this machine, as on a person's.
 */
export const EVERY_OTHER_NAME_NOWHERE = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/**
 * The same for every name with a dot in it (every name on the internet), but
 * not single-label names such as the window's first page's: what the host's
 * own rule does with that one is what a windowed test looks at.
 */
export const EVERY_DOTTED_NAME_NOWHERE = 'MAP *.* ~NOTFOUND, EXCLUDE 127.0.0.1';

/** A shell word that stands for `text` exactly. */
const quoted = (text: string): string => `'${text.replaceAll("'", `'\\''`)}'`;

/**
 * A browser for --browser that is the engine a person's Korvanta runs, with
 * its net log written to `folder`/net-log.json and `rule` after the host's
 * own host-resolver rules (which the host passes as one switch, and which
 * a second switch would replace).
 */
export function netLoggingBrowser(folder: string, rule: string): { readonly browser: string; readonly log: string } {
  const browser = join(folder, 'chromium');
  const log = join(folder, 'net-log.json');
  writeFileSync(
    browser,
    `#!/bin/sh
ruled=no
for arg do
  shift
  case $arg in
    --host-resolver-rules=*) arg="$arg, "${quoted(rule)}; ruled=yes ;;
  esac
  set -- "$@" "$arg"
done
[ $ruled = yes ] || set -- "$@" --host-resolver-rules=${quoted(rule)}
exec ${quoted(findBrowser(undefined))} "$@" ${quoted(`--log-net-log=${log}`)} --net-log-capture-mode=Default
`,
  );
  chmodSync(browser, 0o755);
  return { browser, log };
}

export interface NetLogRequest {
  readonly url: string;
  readonly method: string;
  /** When it started, in ms from the log's first event. */
  readonly at: number;
  /** The engine's error number it ended with (net/base/net_error_list.h), if it failed. */
  readonly error?: number;
}

/** The engine's error for a port no browser connects to: the request ends before any connection is made. */
export const ERR_UNSAFE_PORT = -312;

export interface NetLog {
  /** Each URL request the engine started, in order. */
  readonly requests: readonly NetLogRequest[];
  /** Each host name the resolver was asked to look up (not those a rule mapped nowhere, which it never sees). */
  readonly lookups: readonly string[];
}

interface RawEvent {
  readonly source: { readonly id: number };
  readonly type: number;
  readonly time: string;
  readonly phase: number;
  readonly params?: Record<string, unknown>;
}

interface RawLog {
  readonly constants: { readonly logEventTypes: Record<string, number>; readonly logEventPhase: Record<string, number> };
  readonly events: RawEvent[];
}

/**
 * Reads a net log. The engine completes the file as it exits; one that ended
 * mid-write is read up to its last whole event.
 */
export function readNetLog(file: string): NetLog {
  const text = readFileSync(file, 'utf8').trim();
  let raw: RawLog;
  try {
    raw = JSON.parse(text) as RawLog;
  } catch {
    const cut = text.slice(0, text.lastIndexOf('}') + 1);
    raw = JSON.parse(`${cut}]}`) as RawLog;
  }
  const types = raw.constants.logEventTypes;
  const { PHASE_BEGIN: begin, PHASE_END: end } = raw.constants.logEventPhase;
  const t0 = Number(raw.events[0]?.time ?? 0);
  // A redirect starts a second job in the same request: each address counts, and the request's end is each one's.
  const requests: Array<{ source: number; url: string; method: string; at: number; error?: number }> = [];
  const lookups = new Set<string>();
  for (const event of raw.events) {
    if (event.type === types.URL_REQUEST_START_JOB && event.phase === begin && typeof event.params?.url === 'string') {
      requests.push({ source: event.source.id, url: event.params.url, method: String(event.params.method), at: Number(event.time) - t0 });
    }
    if (event.type === types.REQUEST_ALIVE && event.phase === end && typeof event.params?.net_error === 'number') {
      for (const request of requests) if (request.source === event.source.id) request.error = event.params.net_error;
    }
    if ((event.type === types.HOST_RESOLVER_MANAGER_REQUEST || event.type === types.HOST_RESOLVER_MANAGER_JOB) && typeof event.params?.host === 'string') {
      // The resolver names a host with the scheme it is looked up for: "https://example.com" (and a port, if not the scheme's own).
      const host = event.params.host;
      lookups.add(URL.canParse(host) ? new URL(host).hostname : host);
    }
  }
  return { requests: requests.map(({ source: _, ...request }) => request), lookups: [...lookups] };
}
