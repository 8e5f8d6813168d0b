export interface ClassRow {
  id: number;
  name: string;
}

/**
 * The school years, kept in memory between changes: every pupil who opens a quiz asks for
 * them, and they change only when the curriculum is edited. The database tells of every write
 * to the years (a trigger), and `trusted` says whether writes of other processes or copies
 * would be heard now; while they would not, every read goes to the database.
 */
export class ClassesMemo {
  private rows: readonly ClassRow[] | undefined;
  /** Moves on every change, so that a read begun before a change is not kept after it. */
  private generation = 0;

  constructor(private readonly trusted: () => boolean) {}

  async get(load: () => Promise<ClassRow[]>): Promise<readonly ClassRow[]> {
    if (!this.trusted()) return load();
    if (this.rows !== undefined) return this.rows;
    const generation = this.generation;
    const rows = Object.freeze((await load()).map((row) => Object.freeze({ ...row })));
    if (this.trusted() && generation === this.generation) this.rows = rows;
    return rows;
  }

  clear(): void {
    this.generation++;
    this.rows = undefined;
  }
}
