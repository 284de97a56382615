// `npm run report`: what a service's pages ask of Korvanta, and what the app
// answers or stops, for the person who puts the service into the app (and
// for the service's own CI, through the exit status).
import { writeFileSync } from 'node:fs';
import { EXIT } from './model.js';
import { OptionError, parseReportOptions, USAGE } from './options.js';
import { renderJson, renderText } from './render.js';
import { renderHtml } from './render-html.js';
import { type Progress, runReport } from './run.js';

const DEFAULT_COLUMNS = 80;

/** A progress line on a terminal, rewritten in place; nothing at all when the output is not a terminal. */
function progressLine(stream: NodeJS.WriteStream): { tell: Progress; clear: () => void } {
  if (!stream.isTTY) return { tell: () => undefined, clear: () => undefined };
  let shown = false;
  return {
    tell: (page, of, url, seconds) => {
      const text = `page ${page} of at most ${of}: ${url} (${seconds} s)`;
      // Cut to the terminal's width, so that the line is rewritten in place rather than wrapped.
      const width = stream.columns > 0 ? stream.columns : DEFAULT_COLUMNS;
      stream.write(`\r\x1b[K${text.slice(0, width - 1)}`);
      shown = true;
    },
    clear: () => {
      if (shown) stream.write('\r\x1b[K');
    },
  };
}

async function run(): Promise<number> {
  let options;
  try {
    options = parseReportOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    process.stderr.write(`report: ${error.message}\n\n${USAGE}\n`);
    return EXIT.failed;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return EXIT.clean;
  }
  const progress = progressLine(process.stderr);
  const { report, views } = await runReport(options, progress.tell);
  progress.clear();
  process.stdout.write(renderText(report));
  // A report the CI was to keep and could not is no report: the run failed, whatever the pages did.
  const files: Array<[string | null, () => string]> = [
    [options.json, () => renderJson(report)],
    [options.html, () => renderHtml(report, views)],
  ];
  let written = true;
  for (const [file, render] of files) {
    if (file === null) continue;
    try {
      writeFileSync(file, render());
    } catch (error) {
      process.stderr.write(`report: could not write ${file}: ${(error as Error).message}\n`);
      written = false;
    }
  }
  return written ? report.exitStatus : EXIT.failed;
}

run().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`report: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = EXIT.failed;
  },
);
