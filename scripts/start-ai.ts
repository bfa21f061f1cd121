// Starts the app's server with the cloud recogniser stand-in beside it, so that AI follow can be
// tried on this computer without a cloud account: the stand-in checks the tickets of this server
// (the ticket secret of DATA_DIR) and the server hands the pages its address (ASR_WS_BASE). The
// stand-in does not recognise speech: while it hears a voice it sends its transcript, one
// sentence per utterance, as a reader of that text would be heard. The transcript is the text
// of ASR_TRANSCRIPT (a UTF-8 file), else the built-in demo script's. It listens on 127.0.0.1
// only, with a certificate made for this run. One Ctrl-C stops both.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startCloudRecogniser } from '../hosts/cloud-recogniser';
import { DEMO_SCRIPT } from '../library/script-record';
import { loadTicketSecret } from '../server/asr-tickets';

/** Sentences of a text: cut after each sentence mark and at line breaks. */
function transcriptOf(text: string): string[] {
  return text
    .split(/(?<=[。！？!?；;])|\r?\n+/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

const dataDir = resolve(process.env.DATA_DIR || './data');
mkdirSync(dataDir, { recursive: true });
const file = process.env.ASR_TRANSCRIPT;
let text = DEMO_SCRIPT.content ?? '';
if (file) {
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    console.error(`ASR_TRANSCRIPT cannot be read: ${(err as Error).message}`);
    process.exit(1);
  }
}
const transcript = transcriptOf(text);
if (transcript.length === 0) {
  console.error('ASR_TRANSCRIPT holds no sentence');
  process.exit(1);
}

// The key the server signs its tickets with: ASR_TICKET_SECRET when given (the server refuses a
// malformed one at its start); on PostgreSQL (DATABASE_URL) the server's own key is in the
// database, so this run hands both one of its own; else the data folder's key, which the server
// creates at its first start (reading it here first creates the same file).
function ticketSecret(): Buffer {
  const given = process.env.ASR_TICKET_SECRET?.trim();
  if (given) return Buffer.from(given, 'hex');
  if (!process.env.DATABASE_URL?.trim()) return loadTicketSecret(dataDir);
  const made = randomBytes(32);
  process.env.ASR_TICKET_SECRET = made.toString('hex');
  return made;
}

const peer = await startCloudRecogniser({ ticketSecret: ticketSecret(), transcript, logLimit: 2000 });
console.log(`recogniser stand-in on ${peer.url}`);
console.log(
  `  its certificate is made for this run: open https://127.0.0.1:${peer.port}/ once in the browser and accept it`,
);

process.env.DATA_DIR = dataDir;
process.env.ASR_WS_BASE = peer.url;
// The server's own start: it reads the environment above, listens and stops the process on a signal.
await import('../server/main');
