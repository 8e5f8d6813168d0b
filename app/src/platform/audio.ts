import { definePort } from './port';

export type SoundName = 'right' | 'fail';

const FILES: Record<SoundName, string> = {
  right: 'assets/audio/right.mp3',
  fail: 'assets/audio/fail1.mp3',
};

export interface AudioPort {
  /** Opens the sound asset and plays it at once; a refused playback is ignored. */
  play(sound: SoundName): Promise<void>;
}

function htmlAudio(): AudioPort {
  return {
    async play(sound) {
      try {
        await new Audio(FILES[sound]).play();
      } catch {
        // Autoplay refusals and missing codecs must not disturb the quiz.
      }
    },
  };
}

export class FakeAudio implements AudioPort {
  readonly played: SoundName[] = [];
  async play(sound: SoundName) {
    this.played.push(sound);
  }
}

export const audioHolder = definePort<AudioPort>(htmlAudio);
export const audio = audioHolder.port;
