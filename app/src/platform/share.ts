import { isNativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

/**
 * How a text went: through the share sheet, copied for the pupil to paste (no share sheet,
 * as over plain HTTP), or neither.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface SharePort {
  shareText(text: string): Promise<ShareOutcome>;
  /** Shares a picture; in a browser without file sharing it is downloaded instead. */
  shareFile(file: Blob, fileName: string, text?: string): Promise<void>;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 0x8000 (32768): 70000 bytes make slices of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function nativeShare(): SharePort {
  const loadShare = pluginLoader(
    () => import('@capacitor/share'),
    (m) => m.Share,
  );
  const loadFiles = pluginLoader(
    () => import('@capacitor/filesystem'),
    (m) => ({ files: m.Filesystem, cache: m.Directory.Cache }),
  );
  return {
    async shareText(text) {
      const { plugin: sheet } = await loadShare();
      await sheet.share({ text });
      return 'shared';
    },
    async shareFile(file, fileName, text) {
      const [{ plugin: sheet }, { plugin: disk }] = await Promise.all([loadShare(), loadFiles()]);
      const written = await disk.files.writeFile({
        path: fileName,
        data: await blobToBase64(file),
        directory: disk.cache,
      });
      await sheet.share({ files: [written.uri], text });
    },
  };
}

/** Copies through a selected text area: the one way left outside a secure context. */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

function webShare(): SharePort {
  const download = (file: Blob, fileName: string) => {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  };
  return {
    async shareText(text) {
      if (navigator.share) {
        try {
          await navigator.share({ text });
        } catch {
          // The pupil closed the share sheet.
        }
        return 'shared';
      }
      if (navigator.clipboard) {
        try {
          await navigator.clipboard.writeText(text);
          return 'copied';
        } catch {
          // Refused: the older way below may still work.
        }
      }
      return copyByCommand(text) ? 'copied' : 'failed';
    },
    async shareFile(file, fileName, text) {
      const asFile = new File([file], fileName, { type: file.type || 'image/png' });
      if (navigator.canShare?.({ files: [asFile] })) {
        try {
          await navigator.share({ files: [asFile], text });
        } catch {
          // The pupil closed the share sheet.
        }
        return;
      }
      download(file, fileName);
    },
  };
}

export class FakeShare implements SharePort {
  readonly texts: string[] = [];
  readonly files: { fileName: string; size: number; text?: string }[] = [];
  /** Test control: how the next texts go. */
  outcome: ShareOutcome = 'shared';
  async shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.outcome;
  }
  async shareFile(file: Blob, fileName: string, text?: string) {
    this.files.push({ fileName, size: file.size, text });
  }
}

export const shareHolder = definePort<SharePort>(() =>
  isNativePlatform() ? nativeShare() : webShare(),
);
export const share = shareHolder.port;
