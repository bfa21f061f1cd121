// What crosses the cloud recogniser's connection: the URL with the credential, the two task
// commands, the audio frame size and the four service events. Pure: no socket, no clock.

export const INFERENCE_PATH = '/api-ws/v1/inference';
export const MODEL = 'paraformer-realtime-v2';
export const TARGET_RATE = 16000;
export const FRAME_SAMPLES = 1024;
export const FRAME_BYTES = FRAME_SAMPLES * 2;

/** The connection URL: the service base (no query) and the credential as its only query key. */
export function inferenceUrl(base: string, credential: string): string {
  return `${base}?api_key=${encodeURIComponent(credential)}`;
}

/**
 * A new task id: "vantrel-", epoch ms, "-" (or "-w" for the hot standby), then the digits behind
 * "0." of a random fraction in base 36, at most 6 of them.
 */
export function newTaskId(standby: boolean, now = Date.now(), random = Math.random()): string {
  return `vantrel-${now}-${standby ? 'w' : ''}${random.toString(36).slice(2, 8)}`;
}

/** The `run-task` command; members in the order the service documents them. */
export function runTaskFrame(taskId: string): string {
  return JSON.stringify({
    header: { action: 'run-task', task_id: taskId, streaming: 'duplex' },
    payload: {
      task_group: 'audio',
      task: 'asr',
      function: 'recognition',
      model: MODEL,
      parameters: {
        format: 'pcm',
        sample_rate: TARGET_RATE,
        language_hints: ['zh', 'en'],
        disfluency_removal_enabled: true,
        max_sentence_silence: 500,
        inverse_text_normalization_enabled: false,
        speech_noise_threshold: 0.2,
      },
      input: {},
    },
  });
}

export function finishTaskFrame(taskId: string): string {
  return JSON.stringify({
    header: { action: 'finish-task', task_id: taskId, streaming: 'duplex' },
    payload: { input: {} },
  });
}

export type ServiceEvent =
  | { event: 'task-started' }
  | { event: 'task-finished' }
  | { event: 'task-failed'; code: string; message: string }
  | { event: 'result-generated'; text: string; final: boolean };

const CREDENTIAL_REFUSAL = /invalid|unauthor|forbidden|401/i;

/**
 * How a failed task is reported: a refused credential (`no-key`) when its code and message name
 * one, any other failure as `failed`. Any "invalid" counts, whatever was invalid.
 */
export function failureCode(code: unknown, message: unknown): 'no-key' | 'failed' {
  return CREDENTIAL_REFUSAL.test(String(code || '') + String(message || '')) ? 'no-key' : 'failed';
}

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
}

/** One service frame; null for binary data, text that is not JSON, and any other event. */
export function readServiceEvent(data: unknown): ServiceEvent | null {
  if (typeof data !== 'string') return null;
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    // a frame that is not JSON: no event
    return null;
  }
  const header = record(record(msg)?.header);
  switch (header?.event) {
    case 'task-started':
      return { event: 'task-started' };
    case 'task-finished':
      return { event: 'task-finished' };
    case 'task-failed':
      return {
        event: 'task-failed',
        code: header.error_code == null ? '' : String(header.error_code),
        message: header.error_message == null ? '' : String(header.error_message),
      };
    case 'result-generated': {
      const sentence = record(record(record(record(msg)?.payload)?.output)?.sentence);
      const text = typeof sentence?.text === 'string' ? sentence.text : '';
      const final = sentence?.sentence_end === true || sentence?.is_sentence_end === true;
      return { event: 'result-generated', text, final };
    }
    default:
      return null;
  }
}
