import { isNativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

export interface SharePort {
  shareText(text: string): Promise<void>;
  /** Shares a picture; in a browser without file sharing it is downloaded instead. */
  shareFile(file: Blob, fileName: string, text?: string): Promise<void>;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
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
        return;
      }
      await navigator.clipboard?.writeText(text).catch(() => undefined);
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
  async shareText(text: string) {
    this.texts.push(text);
  }
  async shareFile(file: Blob, fileName: string, text?: string) {
    this.files.push({ fileName, size: file.size, text });
  }
}

export const shareHolder = definePort<SharePort>(() =>
  isNativePlatform() ? nativeShare() : webShare(),
);
export const share = shareHolder.port;
