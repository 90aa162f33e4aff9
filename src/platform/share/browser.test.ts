// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet } from './browser';

const details = { mimeType: 'application/json', subject: 'e.json', text: 'Quillmoor data export' };

describe('browser share sheet', () => {
  let clicked: string[];
  beforeEach(() => {
    clicked = [];
    // Assigned rather than spied on, because jsdom does not implement object URLs.
    URL.createObjectURL = vi.fn(() => 'blob:e');
    URL.revokeObjectURL = vi.fn();
    // Recording the download name makes clicked the evidence that the download path ran; an empty
    // list means it did not.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // restoreAllMocks does not undo properties assigned to navigator. Setting canShare to
    // undefined makes the next test start without file sharing.
    Object.assign(navigator, { canShare: undefined, share: undefined });
  });

  function offerSharing(share: (data: ShareData) => Promise<void>) {
    Object.assign(navigator, { canShare: () => true, share: vi.fn(share) });
  }

  async function shareOne() {
    const sheet = new BrowserShareSheet();
    // The path is /tmp/e.json, and shareFile cuts it back to e.json for the file's name.
    const path = await sheet.writeTempFile('e.json', new TextEncoder().encode('{}'));
    await sheet.shareFile(path, details);
  }

  it('shares the file with its type, subject and text', async () => {
    let shared: ShareData | undefined;
    offerSharing(async (data) => void (shared = data));
    await shareOne();
    const file = shared!.files![0];
    expect([file.name, file.type, await file.text()]).toEqual(['e.json', 'application/json', '{}']);
    expect([shared!.title, shared!.text]).toEqual(['e.json', 'Quillmoor data export']);
    expect(clicked).toEqual([]);
  });

  it('downloads the file where files cannot be shared', async () => {
    await shareOne();
    expect(clicked).toEqual(['e.json']);
  });

  it('treats a dismissed sheet as done', async () => {
    // AbortError makes shareFile return early, before it reaches the download.
    offerSharing(() => Promise.reject(new DOMException('dismissed', 'AbortError')));
    await shareOne();
    expect(clicked).toEqual([]);
  });

  it('downloads when the browser refuses to share without a fresh tap', async () => {
    // NotAllowedError is the one rejection that falls through to the download.
    offerSharing(() => Promise.reject(new DOMException('no activation', 'NotAllowedError')));
    await shareOne();
    expect(clicked).toEqual(['e.json']);
  });

  it('passes other failures on', async () => {
    // Any other error name is rethrown, so the caller sees the original failure.
    offerSharing(() => Promise.reject(new TypeError('bad data')));
    await expect(shareOne()).rejects.toThrow('bad data');
  });
});
