import { debugLog } from '../helpers/debugLog';
import { offlineStore } from '../platform/offlineStore';

/**
 * The curriculum answers last seen online, kept so that the curriculum screen can show the
 * downloaded lessons without a connection.
 */
const classesKey = 'classes';
const subjectsKey = (classId: string) => `subjects:${classId}`;

const keep = (key: string, data: unknown) =>
  offlineStore
    .put('curriculum', key, { data, savedAt: Date.now() })
    .catch((error: unknown) => debugLog(`the curriculum cannot be kept: ${String(error)}`));

const read = async (key: string): Promise<unknown> => {
  try {
    return (await offlineStore.get('curriculum', key))?.data;
  } catch (error) {
    debugLog(`the kept curriculum cannot be read: ${String(error)}`);
    return undefined;
  }
};

export const keepClasses = (data: unknown) => keep(classesKey, data);
export const keepSubjects = (classId: string, data: unknown) => keep(subjectsKey(classId), data);
export const keptClasses = () => read(classesKey);
export const keptSubjects = (classId: string) => read(subjectsKey(classId));
