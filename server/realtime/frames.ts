import { isValidSegment } from '../../src/app/core/keys';
import { ClientFrame, MAX_FRAME_BYTES } from '../../src/app/core/protocol';

/** A frame as a socket sent it: its parsed form, or what the device is told when it cannot be handled. */
export type FrameReading =
  | { readonly ok: true; readonly frame: ClientFrame }
  /** `writeId`: the frame was a write with this id, which its refusal must carry, or the writer waits for ever. */
  | { readonly ok: false; readonly problem: string; readonly writeId?: string };

/** Parses and checks one frame from a device: nothing of it is trusted before this. */
export function readFrame(data: string | Buffer): FrameReading {
  const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  if (size > MAX_FRAME_BYTES) return { ok: false, problem: `Frames may hold at most ${MAX_FRAME_BYTES} bytes.` };
  let frame: unknown;
  try {
    frame = JSON.parse(data.toString());
  } catch {
    return { ok: false, problem: 'The frame is not valid JSON.' };
  }
  const problem = frameProblem(frame);
  if (problem === null) return { ok: true, frame: frame as ClientFrame };
  const { op, id } = frame as Record<string, unknown>;
  return op === 'write' && typeof id === 'string' ? { ok: false, problem, writeId: id } : { ok: false, problem };
}

/** Checks that a parsed frame has a known shape; returns a message when it does not. */
function frameProblem(frame: unknown): string | null {
  // typeof gives 'object' for null and for arrays too, so both need a test of their own before the
  // cast.
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return 'A frame must be a JSON object.';
  const f = frame as Record<string, unknown>;
  switch (f['op']) {
    case 'auth':
      // A null token is a valid frame, while a missing one is undefined and gets the message.
      return f['token'] === null || typeof f['token'] === 'string' ? null : 'auth needs a token (text or null).';
    case 'sub':
      if (!Number.isSafeInteger(f['sub'])) return 'sub needs a whole-number id.';
      // Leaving since out is fine; a number such as 12, or a text of 101 characters, is refused.
      if (f['since'] !== undefined && (typeof f['since'] !== 'string' || f['since'].length > 100))
        return 'since names a value by a short text.';
      return queryProblem(f['query']);
    case 'unsub':
      return Number.isSafeInteger(f['sub']) ? null : 'unsub needs a whole-number id.';
    case 'write':
      if (typeof f['id'] !== 'string' || f['id'].length === 0 || f['id'].length > 200) return 'write needs an id.';
      return writeProblem(f['write']);
    default:
      return `Unknown frame kind "${String(f['op'])}".`;
  }
}

function queryProblem(query: unknown): string | null {
  if (typeof query !== 'object' || query === null) return 'sub needs a query.';
  const q = query as Record<string, unknown>;
  if (!isValidSegment(q['list'])) return 'The list name is missing or holds forbidden characters.';
  switch (q['kind']) {
    case 'list':
      return null;
    case 'record':
      return isValidSegment(q['key']) ? null : 'The key is missing or holds forbidden characters.';
    case 'lookup':
      if (!isValidSegment(q['child'])) return 'The lookup field is missing or holds forbidden characters.';
      // null and objects both have the type 'object', so neither passes.
      return ['string', 'number', 'boolean'].includes(typeof q['equal']) ? null : 'A lookup compares with text, a number or a boolean.';
    default:
      return `Unknown query kind "${String(q['kind'])}".`;
  }
}

function writeProblem(write: unknown): string | null {
  if (typeof write !== 'object' || write === null) return 'write needs a write.';
  const w = write as Record<string, unknown>;
  if (!isValidSegment(w['list'])) return 'The list name is missing or holds forbidden characters.';
  if (!isValidSegment(w['key'])) return 'The key is missing or holds forbidden characters.';
  switch (w['kind']) {
    case 'push':
      return typeof w['value'] === 'object' && w['value'] !== null ? null : 'push needs a value object.';
    case 'update':
      return typeof w['fields'] === 'object' && w['fields'] !== null ? null : 'update needs a fields object.';
    case 'remove':
      return null;
    default:
      return `Unknown write kind "${String(w['kind'])}".`;
  }
}
