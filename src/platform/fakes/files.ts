import type { FileSystem } from '../files';
import { FailureSwitch, later } from './failures';

export class FakeFileSystem implements FileSystem {
  readonly downloadsDir = '/storage/emulated/0/Download';
  readonly documentsDir = '/var/mobile/Documents';
  readonly files = new Map<string, string>();
  readonly removed: string[] = [];
  readonly failures = new FailureSwitch<'writeBase64' | 'readBase64' | 'move' | 'remove'>();

  writeBase64(path: string, base64: string): Promise<void> {
    return later(() => {
      this.failures.check('writeBase64');
      this.files.set(path, base64);
    });
  }

  readBase64(path: string): Promise<string> {
    return later(() => {
      this.failures.check('readBase64');
      const content = this.files.get(path);
      if (content === undefined) throw new Error(`no such file: ${path}`);
      return content;
    });
  }

  move(from: string, to: string): Promise<void> {
    return later(() => {
      this.failures.check('move');
      const content = this.files.get(from);
      if (content === undefined) throw new Error(`no such file: ${from}`);
      this.files.delete(from);
      this.files.set(to, content);
    });
  }

  remove(path: string): Promise<void> {
    return later(() => {
      this.removed.push(path);
      this.failures.check('remove');
      this.files.delete(path);
    });
  }
}
