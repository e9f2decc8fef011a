// The share sheet: one file handed to the apps of the phone (WhatsApp, mail, files). The web offers it
// through the Web Share API where the browser can share files, else as a download.

export interface ShareFile {
  /** The file's name as the receiving app shows it. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ShareOptions {
  /** A text that goes with the file (a message body, a mail subject). */
  readonly text?: string;
  /** The area of the screen the sheet is opened from (tablets anchor it there). */
  readonly anchor?: { x: number; y: number; width: number; height: number } | null;
}

/** How the file left: through the sheet, closed without choosing, or saved as a download. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface Share {
  /** Opens the share sheet with the file; completes when the sheet closes. */
  shareFile(file: ShareFile, options?: ShareOptions): Promise<ShareOutcome>;
}

type ShareNavigator = Pick<Navigator, 'share'> & { canShare?: (data?: ShareData) => boolean };

export interface WebShareDeps {
  navigator?: Partial<ShareNavigator>;
  document?: Document;
  url?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export function webShare(deps: WebShareDeps = {}): Share {
  return {
    async shareFile(file, options = {}) {
      const nav = deps.navigator ?? (globalThis.navigator as Partial<ShareNavigator> | undefined);
      const doc = deps.document ?? document;
      const urls = deps.url ?? URL;
      const blobPart = file.bytes.slice().buffer as ArrayBuffer;
      if (typeof File !== 'undefined' && nav?.share && nav.canShare) {
        const shared = new File([blobPart], file.name, { type: file.mimeType });
        const data: ShareData = { files: [shared], ...(options.text ? { text: options.text } : {}) };
        if (nav.canShare(data)) {
          try {
            await nav.share(data);
            return 'shared';
          } catch (e) {
            // The user closed the sheet: nothing more to do.
            if ((e as { name?: unknown })?.name === 'AbortError') return 'dismissed';
            // Any other refusal (no user gesture left, a policy): fall back to the download.
          }
        }
      }
      const href = urls.createObjectURL(new Blob([blobPart], { type: file.mimeType }));
      const link = doc.createElement('a');
      link.href = href;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Late enough for the browser to have started reading it.
        setTimeout(() => urls.revokeObjectURL(href), 60_000);
      }
      return 'downloaded';
    },
  };
}

/** Records what was shared and answers by script. */
export class FakeShare implements Share {
  readonly shared: { file: ShareFile; options: ShareOptions }[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareFile(file: ShareFile, options: ShareOptions = {}): Promise<ShareOutcome> {
    this.shared.push({ file: { ...file, bytes: file.bytes.slice() }, options });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
