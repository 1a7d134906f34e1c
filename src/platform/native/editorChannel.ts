import { Channel } from './emitter';

export interface EditRequest {
  /** The photo's address, as the app hands it to the editor. */
  path: string;
  colors: readonly string[];
  /** The edited picture's address, or null when the clinician cancels. */
  resolve(address: string | null): void;
  reject(error: unknown): void;
}

export const editorChannel = new Channel<EditRequest>();
