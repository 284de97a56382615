#!/bin/sh
# The build's entry for the npm scripts: bundle the build tool from its
# sources (a few milliseconds, so it is never stale), keeping esbuild's record
# of what it is made of, then run it. It brings dist/ up to date and does only
# what changed (tools/build/main.ts). Runs from the repository's root.
set -e
cd "$(dirname "$0")/../.."
node_modules/.bin/esbuild tools/build/main.ts --bundle --splitting --platform=node --format=esm --packages=external --log-level=warning \
  --outdir=dist/build-tool --out-extension:.js=.mjs --metafile=dist/build-info/build-tool.meta.json
exec node dist/build-tool/main.mjs "$@"
