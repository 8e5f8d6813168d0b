/*
 * Shows the teachers' accounts and a form that makes a new one. Submitting sends the typed address
 * through `http`; a refusal puts its text in the error line, while a success shows the address and
 * password from the answer and loads the list again. The message and the error are set in opposite
 * ways on each outcome, so the two never show together.
 */
import { createTeacher, teacherList } from '@mirelda/contract';
import { useState } from 'react';
import { Status } from '../../components/Status';
import type { AdminHttp } from '../../http';
import { useLoad } from '../../useLoad';
import { classTexts } from '../Classes/texts';

/** Teachers' accounts: an admin makes one and hands over the password shown once. */
export function TeachersScreen({ http }: { http: AdminHttp }) {
  // `teacherList` is a module constant, so its identity holds between renders; `useLoad` has it
  // among its effect's dependencies, and an object built here would fetch again after each render.
  const { loaded, reload } = useLoad(http, '/teachers', teacherList);
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  const make = async () => {
    const result = await http.call(createTeacher, '/teachers', { email });
    if (!result.ok) {
      // The address stays in the field, ready to be corrected and sent again.
      setError(result.text);
      setMessage('');
      return;
    }
    setError('');
    setEmail('');
    setMessage(classTexts.passwordOnce(result.data.email, result.data.password));
    // The old list stays on screen until the new answer arrives, since `useLoad` does not go back
    // to its loading state.
    reload();
  };
  return (
    <section>
      <h2>{classTexts.teachers}</h2>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void make();
        }}
      >
        <label>
          {classTexts.teacherEmail}
          <input
            type="email"
            dir="ltr"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <button type="submit" className="primary">
          {classTexts.makeTeacher}
        </button>
      </form>
      {message !== '' && (
        <p className="notice" role="status" data-testid="teacher-password">
          {message}
        </p>
      )}
      {error !== '' && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <Status loaded={loaded} />
      {loaded.state === 'ready' && loaded.data.length === 0 && (
        <p className="status">{classTexts.noTeachers}</p>
      )}
      {loaded.state === 'ready' && (
        <ul>
          {loaded.data.map((teacher) => (
            <li key={teacher.id} dir="ltr">
              {teacher.email}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
