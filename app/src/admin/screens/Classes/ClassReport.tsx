/*
 * Draws a classroom's results from a single load of its report, while the parent supplies the
 * lesson names. The report refers to lessons by id, so mastery and missed questions are joined to
 * those names through a map at render time. The two grade downloads are plain links beside the
 * load state, which keeps them on the page while the report is loading or has failed. Everything
 * else waits for the ready state.
 */
import { classroomReport } from '@mirelda/contract';
import { Status } from '../../components/Status';
import type { AdminHttp } from '../../http';
import { useLoad } from '../../useLoad';
import { durationText } from './classRules';
import type { YearLesson } from './classTypes';
import { classTexts } from './texts';

/**
 * Formats the end of each live game. It is shared by all renders, since creating a formatter is
 * costly compared with using it.
 */
const when = new Intl.DateTimeFormat('ar', { dateStyle: 'medium', timeStyle: 'short' });

/** The classroom's report: results per task, mastery per pupil and lesson, questions missed. */
export function ClassReportView({
  http,
  id,
  lessons,
}: {
  /**
   * Serves two purposes: useLoad fetches the report through it, and href turns a service path into
   * an address the browser can follow for the CSV and XLSX files. Those downloads do not pass
   * through useLoad, so their outcome has no effect on the status shown here.
   */
  http: AdminHttp;
  /**
   * Appears in the report's path and in both download paths, so the tables and the files concern
   * the same classroom.
   */
  id: number;
  /**
   * The lessons that came with the classroom page, used here for their names alone. They are
   * loaded separately from the report, so the two can differ for a moment, and the lookups below
   * allow for an id that is not in this list.
   */
  lessons: readonly YearLesson[];
}) {
  // No reload is taken, because this component has no way to refresh itself. The parent gives it a
  // new key after a change, and the fresh mount loads again. Within the report, an unfinished
  // pupil gets a text in place of a score; for a finished one, missing figures count as 0, giving
  // "0/0 (0%)". The live games section is left out entirely when there are none, whereas an empty
  // list of missed questions is stated in words.
  const { loaded } = useLoad(http, `/classrooms/${id}/report`, classroomReport);
  // Spares a search through the lessons for every mastery chip and missed question. With lesson 1
  // named "الجمع" and a mastery of 80, the chip reads "الجمع: 80%"; an id without a name falls
  // back to the number itself, so the row still says which lesson is meant.
  const lessonNames = new Map(lessons.map((lesson) => [lesson.id, lesson.name]));
  return (
    <section className="class-report">
      <h2>{classTexts.report}</h2>
      <p className="exports">
        <a className="button" href={http.href(`/classrooms/${id}/grades.csv`)} download>
          {classTexts.exportCsv}
        </a>{' '}
        <a className="button" href={http.href(`/classrooms/${id}/grades.xlsx`)} download>
          {classTexts.exportXlsx}
        </a>
      </p>
      <Status loaded={loaded} />
      {loaded.state === 'ready' && (
        <>
          <h3>{classTexts.byTask}</h3>
          {loaded.data.tasks.map((task) => (
            <div key={task.id} className="report-task">
              <h4>
                {task.name} · {classTexts.finished(task.finished, task.results.length)}
              </h4>
              <table>
                <thead>
                  <tr>
                    <th>{classTexts.pupil}</th>
                    <th>{classTexts.score}</th>
                    <th>{classTexts.time}</th>
                    <th>{classTexts.late}</th>
                  </tr>
                </thead>
                <tbody>
                  {task.results.map((result) => (
                    <tr key={result.user_id}>
                      <td>{result.name}</td>
                      <td>
                        {result.finished
                          ? `${result.right ?? 0}/${result.total ?? 0} (${result.score ?? 0}%)`
                          : classTexts.notDone}
                      </td>
                      <td>{durationText(result.time_ms)}</td>
                      <td>{result.late ? classTexts.yes : ''}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ))}

          {loaded.data.live_games.length > 0 && (
            <>
              <h3>{classTexts.liveGames}</h3>
              {loaded.data.live_games.map((game) => (
                <div key={game.id} className="report-task report-live">
                  <h4>
                    {game.name} · {when.format(new Date(game.ended_at))}
                  </h4>
                  <table>
                    <thead>
                      <tr>
                        <th>{classTexts.liveRank}</th>
                        <th>{classTexts.pupil}</th>
                        <th>{classTexts.livePoints}</th>
                        <th>{classTexts.liveRight}</th>
                      </tr>
                    </thead>
                    <tbody>
                      {game.players.map((player) => (
                        <tr key={player.user_id}>
                          <td>{player.rank}</td>
                          <td>{player.name}</td>
                          <td>{player.score}</td>
                          <td>
                            {player.right_count}/{game.total}
                          </td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              ))}
            </>
          )}

          <h3>{classTexts.mastery}</h3>
          <div className="report-mastery">
            <table>
              <tbody>
                {loaded.data.mastery.map((pupil) => (
                  <tr key={pupil.user_id}>
                    <th>{pupil.name}</th>
                    <td>
                      {pupil.lessons.map((lesson) => (
                        <span key={lesson.id} className="mastery-chip">
                          {lessonNames.get(lesson.id) ?? lesson.id}: {lesson.mastery}%
                        </span>
                      ))}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>

          <h3>{classTexts.missed}</h3>
          {loaded.data.missed.length === 0 ? (
            <p className="status">{classTexts.noMissed}</p>
          ) : (
            <table className="report-missed">
              <thead>
                <tr>
                  <th>{classTexts.lessons}</th>
                  <th>#</th>
                  <th>{classTexts.answersCount}</th>
                  <th>{classTexts.shareRight}</th>
                </tr>
              </thead>
              <tbody>
                {loaded.data.missed.map((question) => (
                  <tr key={question.question_id}>
                    <td>{lessonNames.get(question.lesson_id) ?? question.lesson_id}</td>
                    <td>
                      {question.question ?? classTexts.picture} → {question.correct}
                    </td>
                    <td>{question.attempts}</td>
                    <td>{question.share_right}%</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </section>
  );
}
