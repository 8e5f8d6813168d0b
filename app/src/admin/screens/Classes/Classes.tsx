/*
 * Shows the classrooms with a form for creating one, and gives the whole screen to ClassDetail
 * while a classroom is open. The list and the years both load through useLoad. Opening a row or
 * creating a classroom puts its id in openId; coming back clears it and reloads the list. The
 * form's fields and error are state of this component, which stays mounted throughout, so a
 * half-typed name survives a visit to a classroom.
 */
import { useState } from 'react';
import { Status } from '../../components/Status';
import type { AdminHttp } from '../../http';
import { useLoad } from '../../useLoad';
import { ClassDetail } from './ClassDetail';
import { classroomList, consoleYears, createClassroom } from '@mirelda/contract';
import { classTexts } from './texts';

/** The classrooms the account may see (a teacher's own, every one for an admin). */
export function ClassesScreen({ http, admin }: { http: AdminHttp; admin: boolean }) {
  // Compared with undefined below, not tested for truth, so an id of 0 would still count as open.
  const [openId, setOpenId] = useState<number>();
  const { loaded, reload } = useLoad(http, '/classrooms', classroomList);
  const years = useLoad(http, '/years', consoleYears).loaded;
  const [name, setName] = useState('');
  const [yearId, setYearId] = useState('');
  const [error, setError] = useState('');

  // Has to stay below the hooks: returning above one would change how many hooks run between
  // renders, which React does not allow.
  if (openId !== undefined) {
    return (
      <ClassDetail
        http={http}
        id={openId}
        onBack={() => {
          // create() opens the new classroom without reloading the list, so the reload on the way
          // back is what brings it in.
          setOpenId(undefined);
          reload();
        }}
      />
    );
  }

  const create = async () => {
    // yearId stays '' until the select is changed, though the browser already shows the first
    // year, so that year's id stands in. With years 7 and 9 loaded and the select untouched, year
    // is 7; after picking the second, yearId is '9' and year is 9.
    const year = Number(yearId || (years.state === 'ready' ? years.data[0]?.id : 0));
    const result = await http.call(createClassroom, '/classrooms', { name, year_id: year });
    if (!result.ok) {
      setError(result.text);
      return;
    }
    setError('');
    setName('');
    setOpenId(result.data.id);
  };

  return (
    <section>
      <h2>{classTexts.classes}</h2>
      <form
        className="class-new"
        onSubmit={(event) => {
          event.preventDefault();
          void create();
        }}
      >
        <h3>{classTexts.newClass}</h3>
        <label>
          {classTexts.className}
          <input value={name} maxLength={100} onChange={(event) => setName(event.target.value)} />
        </label>
        <label>
          {classTexts.year}
          <select value={yearId} onChange={(event) => setYearId(event.target.value)}>
            {years.state === 'ready' &&
              years.data.map((year) => (
                <option key={year.id} value={year.id}>
                  {year.name}
                </option>
              ))}
          </select>
        </label>
        <button type="submit" className="primary">
          {classTexts.create}
        </button>
        {error !== '' && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
      </form>
      <Status loaded={loaded} />
      {loaded.state === 'ready' && loaded.data.length === 0 && (
        <p className="status">{classTexts.none}</p>
      )}
      {loaded.state === 'ready' && loaded.data.length > 0 && (
        <ul className="class-list">
          {loaded.data.map((classroom) => (
            <li key={classroom.id}>
              <strong>{classroom.name}</strong>
              <span>{classroom.year}</span>
              <span>{classTexts.pupilsCount(classroom.pupils ?? 0)}</span>
              <span>{classTexts.tasksCount(classroom.tasks ?? 0)}</span>
              {admin && <span dir="ltr">{classroom.teacher_email}</span>}
              <button type="button" onClick={() => setOpenId(classroom.id)}>
                {classTexts.open}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
