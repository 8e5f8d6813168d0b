/*
 * Runs one suite against the teachers' page and the staff page, which draw the same list component
 * and differ in endpoint and title. Each test installs the fake service before rendering, because
 * the request goes out as the screen opens. The cases cover a filled list, an empty one, answers
 * that leave the screen loading, and a failed connection followed by a retry.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { installFakeService, offContract } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { StuffPage } from '../stuff/view';
import { TeachersPage } from './view';

/** Lets a pending answer reach the screen. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

// Each row gives the test name, the page element, the endpoint that it must call and the heading
// that it must show.
describe.each<[string, ReactElement, string, string]>([
  ['TeachersPage', <TeachersPage />, 'getteachers', 'المدرسين'],
  ['StuffPage', <StuffPage />, 'getlabors', 'العاملين فى التطبيق'],
])('%s', (_name, page, endpoint, title) => {
  it('lists one row per person, in order, with "null" for a missing name', async () => {
    const calls = installFakeService({
      // A person without a name: off the contract on purpose.
      [endpoint]: () =>
        offContract({ message: true, data: [{ name: 'سارة' }, { id: 9 }, { name: 'علي' }] }),
    });
    renderScreen(page);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    const rows = await screen.findAllByRole('listitem');
    // The second record has only an id, so its missing name is drawn as the text "null" and the
    // row keeps its place between the other two.
    expect(rows.map((row) => row.textContent)).toEqual(['سارة', 'null', 'علي']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Exactly one GET proves that the list uses the answer requested at opening instead of sending
    // its own request too.
    expect(calls.map((call) => [call.endpoint, call.method])).toEqual([[endpoint, 'GET']]);
  });

  it('shows an empty list for an empty array', async () => {
    installFakeService({ [endpoint]: () => ({ message: true, data: [] }) });
    renderScreen(page);
    // An empty list has no row to wait for, so the end of loading is seen by the spinner going
    // away.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.getByRole('list')).toBeEmptyDOMElement();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The last column says whether an element with the status role must appear: only the 500 brings
  // one. The text "true" counts as a refusal, even though data holds a record.
  it.each([
    ['a refusal', () => ({ message: false, data: 'خطأ' }), false],
    ['"message" as the text "true"', () => ({ message: 'true', data: [{ name: 'x' }] }), false],
    ['a 500', () => ({ status: 500, body: 'broken' }), true],
  ])('keeps the spinner after %s', async (_case, reply, notified) => {
    const calls = installFakeService({ [endpoint]: reply });
    renderScreen(page);
    // The spinner is there from the start, so checking at once would pass before the reply was
    // handled; the test waits for the call and then for the answer to settle.
    await waitFor(() => expect(calls).toHaveLength(1));
    await settle();
    expect(Boolean(screen.queryByRole('status'))).toBe(notified);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اعادة المحاولة' })).toBeInTheDocument();
  });

  it('without an answer says so in place of the spinner; "اعادة المحاولة" loads the list', async () => {
    // The handler reads this flag on each call, so the same fake service fails first and answers
    // after the flag is turned.
    let reachable = false;
    installFakeService({
      [endpoint]: () => {
        if (!reachable) throw new TypeError('Failed to fetch');
        return { message: true, data: [{ name: 'سارة' }] };
      },
    });
    renderScreen(page);
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر الاتصال بالخادم');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    reachable = true;
    act(() => screen.getByRole('button', { name: 'اعادة المحاولة' }).click());
    expect(await screen.findByText('سارة')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
