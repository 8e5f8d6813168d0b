import { definePort } from './port';

export interface CapturePort {
  /** Draws a part of the page into a PNG picture. */
  capturePng(element: HTMLElement): Promise<Blob>;
}

function domCapture(): CapturePort {
  return {
    async capturePng(element) {
      // Loaded on demand: only the result screen needs it.
      const { toBlob } = await import('html-to-image');
      const blob = await toBlob(element, { pixelRatio: 2, backgroundColor: '#ffffff' });
      if (!blob) throw new Error('capture failed');
      return blob;
    },
  };
}

export class FakeCapture implements CapturePort {
  readonly captured: HTMLElement[] = [];
  async capturePng(element: HTMLElement) {
    this.captured.push(element);
    return new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  }
}

export const captureHolder = definePort<CapturePort>(domCapture);
export const capture = captureHolder.port;
