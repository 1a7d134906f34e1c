// Assembles the device payload from notification values. A transfer opens with
// the notification that holds the start marker and closes with the one that
// holds the end marker; each marker must lie within one notification.
import { END_MARKER, START_MARKER } from './gatt';

export type FramePhase = 'waiting' | 'receiving' | 'done';

export type FrameEffect =
  | { kind: 'replaceTransferList'; text: string }
  | { kind: 'message'; text: string }
  | { kind: 'ended' };

export const TRANSMISSION_MESSAGE = 'Data transmission in progress. Please wait....';
export const VALIDATION_MESSAGE = 'Data validation in progress.';
export const payloadSizeMessage = (size: number): string => `Payload size is ${size}`;

// Large enough for any notification, small enough for fromCharCode's argument limit.
const CONVERT_BLOCK = 8192;

/** One character per byte, its code the byte's value. */
export function bytesToText(value: ArrayLike<number>): string {
  // Uint8Array reduces each entry to 0-255 (as the radio delivers them), so odd
  // inputs cannot make characters outside the byte range.
  const bytes = Uint8Array.from(value);
  if (bytes.length <= CONVERT_BLOCK) {
    return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  let text = '';
  for (let at = 0; at < bytes.length; at += CONVERT_BLOCK) {
    const block = bytes.subarray(at, at + CONVERT_BLOCK);
    text += String.fromCharCode.apply(null, block as unknown as number[]);
  }
  return text;
}

/**
 * The receive state of one transfer. Each push costs time in proportion to its
 * own notification only: chunks are kept as they came and joined once, when the
 * payload is asked for.
 */
export class TransferFraming {
  private current: FramePhase = 'waiting';
  private readonly chunks: string[] = [];
  private size = 0;
  private joined: string | null = '';

  get phase(): FramePhase {
    return this.current;
  }

  push(value: ArrayLike<number>): FrameEffect[] {
    if (this.current === 'done' || value.length === 0) return [];
    const chunk = bytesToText(value);
    if (this.current === 'waiting') {
      const start = chunk.indexOf(START_MARKER);
      if (start < 0) return [];
      // The payload begins at the marker, whose place every offset counts
      // from: stray bytes ahead of it would shift every field. The start
      // chunk is not searched for the end marker.
      this.append(chunk.slice(start));
      this.current = 'receiving';
      return [{ kind: 'replaceTransferList', text: TRANSMISSION_MESSAGE }];
    }
    if (!chunk.includes(END_MARKER)) {
      this.append(chunk);
      return [];
    }
    const sizeBefore = this.size;
    this.append(chunk);
    this.current = 'done';
    return [
      { kind: 'message', text: VALIDATION_MESSAGE },
      { kind: 'message', text: payloadSizeMessage(sizeBefore) },
      { kind: 'ended' },
    ];
  }

  /** The payload assembled so far (the whole transfer once done). */
  payload(): string {
    if (this.joined === null) this.joined = this.chunks.join('');
    return this.joined;
  }

  private append(chunk: string): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    this.joined = null;
  }
}
