import { ShareService } from './share_service';

/** What sharing needs of the browser; tests hand in their own. */
export interface ShareFacilities {
  fetch(url: string): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  /** The Web Share API, where the browser has it. */
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data: ShareData) => boolean;
  /** Offers the file as a download when the browser cannot share files. */
  download(file: File): void;
}

export const kSharedFileName = 'image.png';
export const kSharedFileType = 'image/png';
export const kShareText = 'text to share';

/**
 * Shares a picture as the file "image.png", or a file the app made, through the Web Share API;
 * where the browser cannot share files it offers the same file as a download, so the button
 * always does something.
 */
export class PlatformShareService extends ShareService {
  /** `facilities` replaces parts of the browser's; the rest is looked up when sharing. */
  constructor(private readonly _facilities: Partial<ShareFacilities> = {}) {
    super();
  }

  async shareImage(url: string): Promise<void> {
    const browser = this._browser();
    // The status is not looked at: whatever body arrives is what gets shared.
    const response = await browser.fetch(url);
    const bytes = await response.arrayBuffer();
    const file = new File([bytes], kSharedFileName, { type: kSharedFileType });
    await this._share(browser, { files: [file], text: kShareText });
  }

  async shareFile(file: File): Promise<void> {
    await this._share(this._browser(), { files: [file] });
  }

  private _browser(): ShareFacilities {
    return { ...browserShareFacilities(), ...this._facilities };
  }

  private async _share(
    browser: ShareFacilities,
    data: ShareData & { files: File[] },
  ): Promise<void> {
    const { share, canShare } = browser;
    const [file] = data.files;
    if (share === undefined || canShare?.(data) !== true) {
      if (file) browser.download(file);
      return;
    }
    try {
      await share(data);
    } catch (error) {
      // The attendee closed the share sheet: that is the end of a share, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}

export function browserShareFacilities(): ShareFacilities {
  return {
    fetch: (url) => fetch(url),
    ...(typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function'
      ? {
          share: (data: ShareData) => navigator.share(data),
          canShare: (data: ShareData) => navigator.canShare(data),
        }
      : {}),
    download: downloadFile,
  };
}

export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // The click has handed the file to the download already; revoke on the next turn so
    // browsers that start the download asynchronously still read it.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
