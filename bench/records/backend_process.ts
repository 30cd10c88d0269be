// The backend stand-in in a process of its own, as a real backend runs apart from the app: its
// queries and replies then overlap the pull's work instead of sharing its thread. Prints one
// line of JSON with its address and key, and stops when its standard input closes.
import { startTestBackend } from '@sarvo/backend/testing';

const backend = await startTestBackend();
process.stdout.write(
  `${JSON.stringify({ url: backend.url, publishableKey: backend.publishableKey })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void backend.stop().then(() => process.exit(0));
});
