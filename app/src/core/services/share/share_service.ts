/** Shares a picture, given by its web address, through the system's share sheet. */
export abstract class ShareService {
  /** Completes when the share sheet call returns; fails with the error of any step. */
  abstract shareImage(url: string): Promise<void>;
}
