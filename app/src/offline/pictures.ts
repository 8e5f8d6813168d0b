import { useEffect, useState } from 'react';
import { debugLog } from '../helpers/debugLog';
import { offlineStore } from '../platform/offlineStore';
import { imageUrl } from '../settings';

/**
 * The address to show a question's picture from: the downloaded copy when the device holds
 * one (it plays offline and costs no data), the service's address otherwise. Nothing while
 * the store is being asked.
 */
export function usePictureSource(fileName: string): string | undefined {
  const [source, setSource] = useState<{ name: string; url: string }>();
  useEffect(() => {
    let gone = false;
    let objectUrl: string | undefined;
    offlineStore.get('pictures', fileName).then(
      (stored) => {
        if (gone) return;
        if (stored) objectUrl = URL.createObjectURL(stored.blob);
        setSource({ name: fileName, url: objectUrl ?? imageUrl(fileName) });
      },
      (error: unknown) => {
        debugLog(`stored picture cannot be read: ${String(error)}`);
        if (!gone) setSource({ name: fileName, url: imageUrl(fileName) });
      },
    );
    return () => {
      gone = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [fileName]);
  return source?.name === fileName ? source.url : undefined;
}
