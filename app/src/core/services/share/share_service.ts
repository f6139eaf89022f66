/** Shares a picture, given by its web address, or a file the app made, through the share sheet. */
export abstract class ShareService {
  /** Completes when the share sheet call returns; fails with the error of any step. */
  abstract shareImage(url: string): Promise<void>;

  /**
   * Shares `file` through the share sheet where the browser can share files, otherwise offers it
   * as a download under its own name. Closing the share sheet ends the share normally.
   */
  abstract shareFile(file: File): Promise<void>;
}
