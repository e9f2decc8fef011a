import { describe, expect, it, vi } from 'vitest';
import { webShare } from './share';

const file = { name: 'liste.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) };

function fakeDocument() {
  const clicked: { href: string; download: string }[] = [];
  const doc = {
    body: { appendChild: vi.fn() },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {} as Record<string, string>,
        // Copies href and download at the moment of the click, which proves both were set before
        // it.
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove: vi.fn(),
      };
      return link;
    },
  };
  return { doc: doc as unknown as Document, clicked };
}

const urls = () => ({ createObjectURL: vi.fn(() => 'blob:pdf-1'), revokeObjectURL: vi.fn() });

describe('the web share sheet', () => {
  it('shares the file with its text where the browser can share files', async () => {
    const share = vi.fn(async () => {});
    const { doc, clicked } = fakeDocument();
    const s = webShare({ navigator: { share, canShare: () => true }, document: doc, url: urls() });
    expect(await s.shareFile(file, { text: '05.03.2025 Sabah Servis Plaka Raporu' })).toBe('shared');
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(data.text).toBe('05.03.2025 Sabah Servis Plaka Raporu');
    // The size of 4 shows that the file carries just the four bytes of the sample.
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([['liste.pdf', 'application/pdf', 4]]);
    expect(clicked).toEqual([]);
  });

  it('answers a closed sheet as dismissed, without a download', async () => {
    // Only the error's name decides: AbortError means dismissed, whatever the message says.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    const { doc, clicked } = fakeDocument();
    const s = webShare({
      navigator: { share: () => Promise.reject(abort), canShare: () => true },
      document: doc,
      url: urls(),
    });
    expect(await s.shareFile(file)).toBe('dismissed');
    expect(clicked).toEqual([]);
  });

  it.each([
    ['without the Web Share API', {}],
    ['when files cannot be shared', { share: vi.fn(), canShare: (): boolean => false }],
    [
      'when the browser refuses the share',
      {
        // A refusal under another name is not taken for a closed sheet, so the code goes on to the
        // download.
        share: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
        canShare: (): boolean => true,
      },
    ],
  ])('downloads the file %s', async (_name, nav) => {
    // Has to come before shareFile, which schedules the release of the blob URL 60 seconds ahead;
    // runAllTimers then fires it at once.
    vi.useFakeTimers();
    const { doc, clicked } = fakeDocument();
    const u = urls();
    const s = webShare({ navigator: nav, document: doc, url: u });
    expect(await s.shareFile(file)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:pdf-1', download: 'liste.pdf' }]);
    vi.runAllTimers();
    expect(u.revokeObjectURL).toHaveBeenCalledWith('blob:pdf-1');
    vi.useRealTimers();
  });
});
