/*
 * Lets the user choose one picture, through the Capacitor camera plugin in a native shell or a
 * hidden file input in a browser. The port picks between the two at its first use and keeps that
 * adapter until the holder is reset or given another. Either way a choice that is called off
 * resolves with null.
 */
import { isNativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

export interface PickedImage {
  file: Blob;
  fileName: string;
  /** An address the page can show at once (object URL or data URL). */
  previewUrl: string;
}

export interface ImagePickerPort {
  /** Opens the gallery; nothing when the pupil closes it without a choice. */
  pickImage(): Promise<PickedImage | null>;
}

function nativePicker(): ImagePickerPort {
  const load = pluginLoader(
    () => import('@capacitor/camera'),
    (m) => ({ camera: m.Camera, gallery: m.CameraSource.Photos, asUri: m.CameraResultType.Uri }),
  );
  return {
    async pickImage() {
      // Loading stays outside the `try`: a plugin that cannot be loaded rejects the call, while a
      // failure in `getPhoto` or `fetch` gives null.
      const { plugin } = await load();
      try {
        const photo = await plugin.camera.getPhoto({
          source: plugin.gallery,
          resultType: plugin.asUri,
          quality: 85,
        });
        if (!photo.webPath) return null;
        const file = await (await fetch(photo.webPath)).blob();
        // The name is built from the format alone, so `jpeg` gives `picture.jpeg`.
        return { file, fileName: `picture.${photo.format}`, previewUrl: photo.webPath };
      } catch {
        return null;
      }
    },
  };
}

function fileInputPicker(): ImagePickerPort {
  return {
    pickImage() {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/png,image/jpeg,image/webp';
        input.style.display = 'none';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.remove();
          resolve(
            file ? { file, fileName: file.name, previewUrl: URL.createObjectURL(file) } : null,
          );
        });
        // Closing the dialog without a choice fires no `change`, so this handler settles the
        // promise and removes the input.
        input.addEventListener('cancel', () => {
          input.remove();
          resolve(null);
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}

export class FakeImagePicker implements ImagePickerPort {
  constructor(public next: PickedImage | null = null) {}
  async pickImage() {
    return this.next;
  }
}

export const imagePickerHolder = definePort<ImagePickerPort>(() =>
  isNativePlatform() ? nativePicker() : fileInputPicker(),
);
export const imagePicker = imagePickerHolder.port;
