// A process that claims a profile's instance as a Korvanta start does, for
// the single-instance tests: it prints what it got as one JSON line, answers
// a request to show its window by printing "shown", and holds the profile
// until its standard input closes.
import { claimProfile } from '../../src/hosts/desktop/single-instance.js';

const profile = process.argv[2];
// Run with no profile (as the test runner runs every file), it does nothing.
const claim = profile === undefined ? null : await claimProfile(profile, false);
if (claim === null) {
  // Nothing to hold.
} else if ('held' in claim) {
  claim.held.answerWith(async () => void process.stdout.write('shown\n'));
  process.stdout.write(`${JSON.stringify({ held: process.pid })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
} else {
  process.stdout.write(`${JSON.stringify({ running: claim.running.pid })}\n`);
  claim.running.close();
}
