/**
 * The pupil's mastery figures on the curriculum screen ("getprogress"): a percentage per played
 * lesson and per unit, looked up by the record's "id" as a JSON value.
 */
export interface Progress {
  lessons: Map<unknown, number>;
  units: Map<unknown, number>;
}

export const noProgress: Progress = { lessons: new Map(), units: new Map() };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function figures(list: unknown): Map<unknown, number> {
  const map = new Map<unknown, number>();
  if (!Array.isArray(list)) return map;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const { id, mastery } = entry;
    if (typeof mastery === 'number' && Number.isFinite(mastery) && mastery >= 0) {
      map.set(id, Math.min(100, Math.round(mastery)));
    }
  }
  return map;
}

/** The "data" of a "getprogress" answer; anything unreadable shows no figure. */
export function parseProgress(data: unknown): Progress {
  if (!isRecord(data)) return noProgress;
  return { lessons: figures(data.lessons), units: figures(data.units) };
}

/** "80%"; nothing for a lesson or unit never played. */
export const masteryText = (mastery: number | undefined): string | undefined =>
  mastery === undefined ? undefined : `${mastery}%`;
