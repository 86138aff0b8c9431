/**
 * The CAN bus (11-bit identifiers, 500 kbit/s) between the adapter and the control units, with the
 * ISO 15765-2 segmentation of long answers and its flow control: a unit sends the consecutive frames
 * of a long answer only when a flow-control frame reaches the identifier it listens on.
 */

/** A frame as it travels on the bus; the units always send eight data bytes, padded with FF. */
export interface CanFrame {
  id: number;
  data: number[];
}

/** A control unit as the bus sees it. */
export interface BusNode {
  requestId: number;
  replyId: number;
  /** Listens to the functional request identifier 7DF as well. */
  functional: boolean;
  /** The byte that fills the unused end of its frames. */
  pad: number;
  /** The answer to a request, or null when the unit stays silent. */
  answer(request: number[]): number[] | null;
}

export const FUNCTIONAL_ID = 0x7df;
export const PAD_BYTE = 0xff;
/** Time a unit takes to answer a request, and one frame's time on the wire at 500 kbit/s. */
const UNIT_RESPONSE_MS = 4;
const FRAME_MS = 0.25;

/** Cuts an answer into a single frame, or a first frame and consecutive frames (sequence 1..F, 0, 1...). */
export function segment(payload: number[], pad = PAD_BYTE): number[][] {
  const fill = (bytes: number[]): number[] => [...bytes, ...new Array<number>(8 - bytes.length).fill(pad)];
  if (payload.length <= 7) return [fill([payload.length, ...payload])];
  const frames = [fill([0x10 | (payload.length >> 8), payload.length & 0xff, ...payload.slice(0, 6)])];
  for (let at = 6, seq = 1; at < payload.length; at += 7, seq++) {
    frames.push(fill([0x20 | (seq & 0x0f), ...payload.slice(at, at + 7)]));
  }
  return frames;
}

/** The separation time a flow-control frame asks for, in ms (ISO 15765-2 STmin encoding). */
export function separationMs(stMin: number): number {
  if (stMin <= 0x7f) return stMin;
  if (stMin >= 0xf1 && stMin <= 0xf9) return (stMin - 0xf0) / 10;
  return 0x7f;
}

/** Where the adapter sends its flow-control frame after a first frame from `replyId`, or null for none. */
export type FlowControlPolicy = (replyId: number) => CanFrame | null;

export interface Exchange {
  /** The frames the adapter received, in bus order. */
  frames: CanFrame[];
  /** Time from the request to the last frame, in ms. */
  busMs: number;
}

interface Transfer {
  node: BusNode;
  frames: number[][];
  next: number;
}

/**
 * One request on the bus: every unit that listens on `header` answers in table order; after each first
 * frame the adapter's flow-control frame goes out, and the unit whose request identifier it reaches
 * sends its consecutive frames (block by block, the adapter repeating the flow control per block).
 */
export function exchange(
  nodes: readonly BusNode[],
  header: number,
  request: number[],
  flowControl: FlowControlPolicy,
): Exchange {
  const frames: CanFrame[] = [];
  const pending = new Map<number, Transfer>();
  let busMs = FRAME_MS;

  const deliverFlowControl = (fc: CanFrame): void => {
    for (;;) {
      const transfer = pending.get(fc.id);
      if (!transfer || fc.data[0] === undefined || fc.data[0] >> 4 !== 3) return;
      busMs += FRAME_MS;
      const status = fc.data[0] & 0x0f;
      if (status === 1) return; // wait: the unit holds the rest until told again
      if (status !== 0) {
        pending.delete(fc.id); // overflow or invalid: the transfer is abandoned
        return;
      }
      const blockSize = fc.data[1] ?? 0;
      const gap = separationMs(fc.data[2] ?? 0);
      for (
        let sent = 0;
        transfer.next < transfer.frames.length && (blockSize === 0 || sent < blockSize);
        sent++
      ) {
        busMs += gap + FRAME_MS;
        frames.push({ id: transfer.node.replyId, data: transfer.frames[transfer.next++]! });
      }
      if (transfer.next >= transfer.frames.length) {
        pending.delete(fc.id);
        return;
      }
    }
  };

  const listeners = nodes.filter((n) => n.requestId === header || (header === FUNCTIONAL_ID && n.functional));
  for (const node of listeners) {
    const payload = node.answer(request);
    if (payload === null) continue;
    const segments = segment(payload, node.pad);
    busMs += UNIT_RESPONSE_MS + FRAME_MS;
    frames.push({ id: node.replyId, data: segments[0]! });
    if (segments.length === 1) continue;
    pending.set(node.requestId, { node, frames: segments, next: 1 });
    const fc = flowControl(node.replyId);
    if (fc) deliverFlowControl(fc);
  }
  return { frames, busMs };
}
