import { downloadlessons, read } from '@mirelda/contract';
import { debugLog } from '../helpers/debugLog';
import { Http, isOk } from '../helpers/http';
import { LoadingDialog } from '../helpers/loadingDialog';
import { newPageKey, type PageKey } from '../navigation/pageKey';
import { network } from '../platform/network';
import { offlineStore, type StoredLesson } from '../platform/offlineStore';
import { parseQuestions, type QuestionRecord } from '../questions/question';
import { lessonIdsOf } from './localDraw';

/** How many lessons one "downloadlessons" request may name. */
export const LESSONS_PER_DOWNLOAD = 20;

export type DownloadOutcome =
  | { kind: 'done'; lessons: number; missingPictures: number }
  /** The service refused or could not be reached; `Http` has said so. */
  | { kind: 'failed' };

/** "mirelda/users/images/a%20b.png" → "a b.png": the name the questions use. */
export const pictureName = (address: string): string =>
  decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));

const batches = <T>(items: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
    items.slice(i * size, (i + 1) * size),
  );

/**
 * Downloads the lessons for playing offline. Lessons whose version is held already come back
 * without their questions and are kept as they are; pictures are fetched only once.
 */
export async function downloadLessons(pageKey: PageKey, ids: string[]): Promise<DownloadOutcome> {
  // One progress dialog over the requests and the pictures.
  const dialog = new LoadingDialog(pageKey);
  dialog.showDilaog();
  try {
    return await download(pageKey, ids);
  } finally {
    dialog.closeDialog();
  }
}

async function download(pageKey: PageKey, ids: string[]): Promise<DownloadOutcome> {
  let lessons = 0;
  let missingPictures = 0;
  for (const batch of batches([...new Set(ids)], LESSONS_PER_DOWNLOAD)) {
    const held = await Promise.all(batch.map((id) => offlineStore.get('lessons', id)));
    const versions = held
      .filter((lesson): lesson is StoredLesson => lesson !== undefined)
      .map((lesson) => `${lesson.id}:${lesson.version}`)
      .join(', ');
    const answer = await new Http(pageKey).post(downloadlessons, {
      lessons: batch.join(', '),
      ...(versions ? { versions } : {}),
      lang: 'ar',
    });
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      return { kind: 'failed' };
    }
    // Read through the contract: an answer of another shape holds no lesson to keep.
    const downloaded = read(downloadlessons.data, answer.data)?.lessons ?? [];
    for (const lesson of downloaded) {
      const pictures = lesson.pictures ?? [];
      const id = String(lesson.id);
      lessons += 1;
      const stored = await offlineStore.get('lessons', id);
      const ticket = lesson.ticket !== undefined ? { ticket: lesson.ticket } : {};
      if (lesson.changed || !stored) {
        await offlineStore.put('lessons', id, {
          id,
          name: lesson.lesson,
          version: lesson.version,
          questions: lesson.questions ?? [],
          pictures: pictures.map(pictureName),
          bytes: JSON.stringify(lesson.questions ?? []).length,
          savedAt: Date.now(),
          ...ticket,
        });
      } else if (lesson.ticket !== undefined) {
        // Unchanged questions, a fresh ticket.
        await offlineStore.put('lessons', id, { ...stored, ...ticket });
      }
      missingPictures += await fetchPictures(pageKey, pictures);
    }
  }
  return { kind: 'done', lessons, missingPictures };
}

/** Fetches the pictures not held yet; answers how many could not be fetched. */
async function fetchPictures(pageKey: PageKey, addresses: string[]): Promise<number> {
  let missing = 0;
  for (const address of addresses) {
    const name = pictureName(address);
    if (await offlineStore.get('pictures', name)) continue;
    const blob = await new Http(pageKey).picture(address);
    if (blob) await offlineStore.put('pictures', name, { blob, bytes: blob.size });
    else missing += 1;
  }
  return missing;
}

/**
 * Brings the lessons held on the device up to date: only those whose questions changed on the
 * service come again. Runs quietly at start-up, when there is a connection.
 */
export async function refreshStored(): Promise<void> {
  if (!network.isOnline()) return;
  const ids = [...(await storedLessonIds())];
  if (ids.length === 0) return;
  // A page with no screen: nothing of this shows to the pupil.
  await downloadLessons(newPageKey(), ids);
}

/** The ids (text forms) of the lessons held on the device. */
export async function storedLessonIds(): Promise<Set<string>> {
  try {
    return new Set((await offlineStore.entries('lessons')).map(([id]) => id));
  } catch (error) {
    debugLog(`stored lessons cannot be read: ${String(error)}`);
    return new Set();
  }
}

/**
 * The stored questions of the lessons a quiz names, or nothing when none of them is stored.
 */
export async function storedQuestions(joinedIds: string): Promise<QuestionRecord[] | undefined> {
  return (await storedPool(joinedIds))?.questions;
}

/**
 * The stored questions of the lessons a quiz names, with the lessons' tickets joined with ","
 * (what "saveanswers" takes for a set played offline); nothing when none of them is stored.
 */
export async function storedPool(
  joinedIds: string,
): Promise<{ questions: QuestionRecord[]; ticket: string } | undefined> {
  try {
    const lessons = await Promise.all(
      lessonIdsOf(joinedIds).map((id) => offlineStore.get('lessons', id)),
    );
    const held = lessons.filter((lesson): lesson is StoredLesson => lesson !== undefined);
    if (held.length === 0) return undefined;
    return {
      questions: held.flatMap((lesson) => parseQuestions(lesson.questions)),
      ticket: held.flatMap((lesson) => (lesson.ticket ? [lesson.ticket] : [])).join(','),
    };
  } catch (error) {
    debugLog(`stored questions cannot be read: ${String(error)}`);
    return undefined;
  }
}

/** Bytes held for offline play: questions, pictures and the curriculum last seen. */
export async function storedBytes(): Promise<number> {
  const [lessons, pictures, curriculum] = await Promise.all([
    offlineStore.entries('lessons'),
    offlineStore.entries('pictures'),
    offlineStore.entries('curriculum'),
  ]);
  return (
    lessons.reduce((sum, [, lesson]) => sum + lesson.bytes, 0) +
    pictures.reduce((sum, [, picture]) => sum + picture.bytes, 0) +
    curriculum.reduce((sum, [, part]) => sum + JSON.stringify(part.data).length, 0)
  );
}

/** Deletes what is held for offline play; what waits to be sent stays. */
export async function deleteStored(): Promise<void> {
  await Promise.all([
    offlineStore.clear('lessons'),
    offlineStore.clear('pictures'),
    offlineStore.clear('curriculum'),
  ]);
}
