// Failures of the file system that callers tell apart from a plain failed write.
/**
 * A report was written to the app's own folder but its copy into the public
 * Downloads failed: the app's copy at `savedPath` can still be opened.
 */
export class PublicCopyFailedError extends Error {
  constructor(
    readonly savedPath: string,
    readonly cause?: unknown,
  ) {
    super(`the report was kept at ${savedPath} but not copied to Downloads`);
    this.name = 'PublicCopyFailedError';
  }
}
