/*
 * Renders the form that opens a live game against a fake HTTP layer, then checks the request it
 * sends and the game id it hands to its parent. The tests go through `start`, which sets the
 * ticked lessons and the games already running and returns the fake with the `opened` spy.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdminHttp, okResult } from '../../../../test/fakeAdminHttp';
import { LiveStart } from './LiveStart';

/**
 * The sizes lie on either side of the cap: 40 is shown as 30 in the placeholder, while 5 would
 * stand as it is.
 */
const tasks = [
  { id: 3, name: 'جمع الأعداد', question_count: 40 },
  { id: 4, name: 'الطرح', question_count: 5 },
];

function start(lessons: number[] = [], running: unknown[] = []) {
  const http = new FakeAdminHttp({
    'GET /classrooms/5/live': () => okResult(running),
    'POST /classrooms/5/live': () => okResult({ id: 12, code: 'ACD347' }),
  });
  const opened = vi.fn();
  render(
    <LiveStart http={http} classroomId={5} tasks={tasks} lessons={lessons} onOpened={opened} />,
  );
  return { http, opened };
}

describe('LiveStart', () => {
  it('opens a game from the first task, capping its questions at the game limit', async () => {
    const { http, opened } = start();
    expect(screen.getByLabelText('عدد الاسئلة')).toHaveAttribute('placeholder', '30');
    await userEvent.click(screen.getByRole('button', { name: 'افتح لعبة مباشرة' }));
    // No `questions` key is expected here. The field was left empty, and its placeholder 30 is a
    // hint that is not sent.
    expect(http.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/classrooms/5/live',
      body: { task_id: 3 },
    });
    expect(opened).toHaveBeenCalledWith(12);
  });

  it('opens one from the ticked lessons with a number of questions, and needs a lesson', async () => {
    const { http } = start([1, 2]);
    await userEvent.selectOptions(screen.getByLabelText('من'), 'الدروس المختارة');
    await userEvent.type(screen.getByLabelText('عدد الاسئلة'), '8');
    await userEvent.click(screen.getByRole('button', { name: 'افتح لعبة مباشرة' }));
    // `lessons` takes the place of `task_id`, and the typed text '8' arrives as a number.
    expect(http.calls.at(-1)?.body).toEqual({ lessons: [1, 2], questions: 8 });
  });

  it('is off for lessons when none is ticked', async () => {
    start([]);
    await userEvent.selectOptions(screen.getByLabelText('من'), 'الدروس المختارة');
    expect(screen.getByRole('button', { name: 'افتح لعبة مباشرة' })).toBeDisabled();
  });

  it('lists a game still on, to go back to its screen', async () => {
    const { opened } = start(
      [],
      [{ id: 9, code: 'KMN479', classroom_id: 5, name: 'الطرح', phase: 'lobby' }],
    );
    // The list is drawn only once its request has been answered, so the button has to be awaited.
    await userEvent.click(await screen.findByRole('button', { name: 'شاشة اللعبة' }));
    expect(opened).toHaveBeenCalledWith(9);
  });
});
