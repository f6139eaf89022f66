/** Opens a link outside the application. */
export abstract class LauncherService {
  /** Completes once the link was handed to the system, or at once when it cannot be opened. */
  abstract launchUrl(url: string): Promise<void>;
}
