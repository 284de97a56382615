// The report's options: its own, and the host's for reaching a local copy of
// the service, read by the host's own parser so that they mean the same.
import { resolve } from 'node:path';
import { type OptionTable, readCommandLine } from '../../src/hosts/desktop/command-line.js';
import { HOST_OPTIONS, OptionError, parseOptions } from '../../src/hosts/desktop/options.js';
import type { ReportOptions } from './run.js';

/**
 * Passed on so that main.ts can tell a mistake in the command line, which it answers with the
 * message and the usage text, from any other error, which it lets through.
 */
export { OptionError };

/**
 * main.ts hands the whole object to the run; the fields added here are what it acts on itself,
 * before the run (help) and after it (the two files).
 */
export interface CommandOptions extends ReportOptions {
  /** Where to write the machine-readable report, or null. */
  readonly json: string | null;
  /** Where to write the report with each page's picture, or null. */
  readonly html: string | null;
  readonly help: boolean;
}

/**
 * The defaults told here are written out again as starting values in parseReportOptions: change
 * both together.
 */
export const USAGE = `Usage: npm run report -- [options]

Runs Korvanta headless on the service's home page and tells what its pages
asked for and what the app answered or stopped.

  --home URL            start on this https address instead of the app's home address
  --map-home ORIGIN     resolve the start address's host to this local origin,
                        e.g. https://127.0.0.1:8443 (a local copy of the service)
  --trust-cert FILE     trust this PEM certificate's key besides the system's roots
  --browser PATH        the Chromium to run
  --pages N             also visit same-origin pages linked from the home page,
                        breadth first, up to N pages in all (default 1)
  --wait SECONDS        how long each page is watched once it has loaded (default 5)
  --click SELECTOR      click this element on the home page (repeatable, in order)
  --json FILE           also write the report as JSON (tools/report/report.schema.json)
  --html FILE           also write the report as one HTML file, with a picture of
                        the app's window for each page when its watch ended
  --help                show this text

Exit status: 0 when nothing was stopped or refused, 1 when something was,
2 when the report could not run.`;

/** The report's own options, and the host's that reach a local copy of the service, read by the host's parser. */
const REPORT_OPTIONS = {
  home: { type: 'string' },
  pages: { type: 'string' },
  wait: { type: 'string' },
  click: { type: 'string' },
  json: { type: 'string' },
  html: { type: 'string' },
  help: HOST_OPTIONS.help,
  'map-home': HOST_OPTIONS['map-home'],
  'trust-cert': HOST_OPTIONS['trust-cert'],
  browser: HOST_OPTIONS.browser,
} as const satisfies OptionTable;

function whole(name: string, text: string, min: number): number {
  // Number alone is too lenient: it reads '' as 0, '1e3' as 1000 and '0x10' as 16. The digits test
  // turns those away, and signs and fractions too, so '2.5' and '-1' throw while '007' gives 7.
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min) throw new OptionError(`${name} ${text}: give a whole number of at least ${min}`);
  return n;
}

/**
 * Handles the report's own options in the loop and gathers the rest for the host's parser, which
 * runs once at the end. A bad value throws an OptionError.
 */
export function parseReportOptions(argv: readonly string[]): CommandOptions {
  let home: string | null = null;
  let pages = 1;
  let waitSeconds = 5;
  const clicks: string[] = [];
  let json: string | null = null;
  let html: string | null = null;
  let help = false;
  const hostArgs: string[] = [];
  for (const { name, value = '', args } of readCommandLine(argv, REPORT_OPTIONS)) {
    switch (name) {
      case '--home': {
        const text = value;
        let url: URL;
        try {
          url = new URL(text);
        } catch {
          throw new OptionError(`--home ${text}: not an address; give one like https://example.com`);
        }
        if (url.protocol !== 'https:') throw new OptionError(`--home ${text}: the app shows https addresses only`);
        home = url.toString();
        break;
      }
      case '--pages':
        pages = whole(name, value, 1);
        break;
      case '--wait':
        // Zero is allowed here, unlike for --pages, where the home page itself counts as one.
        waitSeconds = whole(name, value, 0);
        break;
      case '--click':
        clicks.push(value);
        break;
      case '--json':
        // Made absolute against the directory the command was started in.
        json = resolve(value);
        break;
      case '--html':
        html = resolve(value);
        break;
      case '--help':
        // The loop goes on, so a bad value beside --help is still an error: '--help --pages 0'
        // throws.
        help = true;
        break;
      default:
        hostArgs.push(...args);
    }
  }
  const host = parseOptions(hostArgs);
  // Pictures are asked for only when there is an HTML report to show them in. A null home stands
  // for the app's own home address.
  return { home, mapHome: host.mapHome, trustedKeyHashes: host.trustedKeyHashes, browser: host.browser, pages, waitSeconds, clicks, pictures: html !== null, json, html, help };
}
