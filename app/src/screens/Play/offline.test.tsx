/*
 * Renders the curriculum screen against a fake store, network and service, and checks what a pupil
 * can open, tick and download. The first group fills the store by hand and looks at the screen
 * with no connection, with a service that gives no usable answer, and in two-player mode. The
 * second group goes the other way: it starts with an empty store and a working service, ticks a
 * lesson, and checks what was requested and stored. Both groups share the same two years and
 * catalogues, so the store keys and ids line up between them.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlayStatus } from '../../helpers/enums';
import { Http, serviceUnreachable } from '../../helpers/http';
import { newPageKey } from '../../navigation/pageKey';
import { FakeAppUpdate, FakeNetwork, FakeOfflineStore } from '../../platform';
import { installFakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { PlayPage } from './view';

const years = [
  { id: 1, class: 'الصف الاول' },
  { id: 2, class: 'الصف الثاني' },
];
const lessonsOf = (pairs: [number, string][]) => pairs.map(([id, lesson]) => ({ id, lesson }));
/**
 * Keyed by the year's id as text, which serves both the store key `subjects:<id>` and the
 * `class_id` field of `getsubjects`. Year 2 has two subjects, and one of its units has two
 * lessons, so a single download leaves something greyed at each level.
 */
const catalogues: Record<string, unknown> = {
  '1': {
    subjects: [{ id: 10, subject: 'الرياضيات' }],
    units: [{ id: 100, subject_id: 10, unit: 'الاعداد', lessons: lessonsOf([[1001, 'الجمع']]) }],
  },
  '2': {
    subjects: [
      { id: 20, subject: 'العلوم' },
      { id: 21, subject: 'التاريخ' },
    ],
    units: [
      {
        id: 200,
        subject_id: 20,
        unit: 'النبات',
        lessons: lessonsOf([
          [2001, 'الورقة'],
          [2002, 'الجذر'],
        ]),
      },
      { id: 210, subject_id: 21, unit: 'الفراعنة', lessons: lessonsOf([[2101, 'الاهرام']]) },
    ],
  },
};

/**
 * The question list can stay empty because these tests only depend on whether a lesson is held,
 * not on playing it.
 */
const stored = (id: string) => ({
  id,
  name: id,
  version: 'v',
  questions: [],
  pictures: [],
  bytes: 2,
  savedAt: 0,
});

describe('the curriculum screen without a connection', () => {
  it('shows the kept curriculum, opens on a year with downloaded lessons, greys the rest', async () => {
    const store = new FakeOfflineStore();
    await store.put('curriculum', 'classes', { data: years, savedAt: 0 });
    for (const [id, data] of Object.entries(catalogues)) {
      await store.put('curriculum', `subjects:${id}`, { data, savedAt: 0 });
    }
    // Only lesson 2001 is held. That makes unit 200, subject 20 and year 2 playable, while lesson
    // 2002, subject 21 and the whole of year 1 are not. The first year with a download is at index
    // 1, so the screen opens on year 2.
    await store.put('lessons', '2001', stored('2001'));
    const network = new FakeNetwork();
    // Set before rendering, so the screen is offline from its first render.
    network.setOnline(false);
    const calls = installFakeService({});
    renderScreen(<PlayPage status={PlayStatus.Alone} />, { offlineStore: store, network });
    const user = userEvent.setup();

    await screen.findByText('بدون انترنت تظهر الدروس المحملة فقط');
    expect(screen.getByText('الصف الثاني')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'السنه الدراسيه' }));
    expect(screen.getByRole('radio', { name: /الصف الاول/ })).toBeDisabled();
    // The note is a word of its own in the name, not glued to it.
    expect(screen.getByRole('radio', { name: 'الصف الاول غير محمل' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /الصف الثاني/ })).toBeChecked();

    await user.click(screen.getByRole('button', { name: 'العلوم' }));
    await user.click(screen.getByRole('button', { name: 'النبات' }));
    await user.click(screen.getByRole('checkbox', { name: /الورقة/ }));
    // This lesson shares a unit with the downloaded one, so the unit opens and the lesson itself
    // has to be greyed. It is marked with `aria-disabled`, which does not block clicks the way
    // `disabled` does; hence the real click below, after which 2001 must still be the only ticked
    // box.
    const root = screen.getByRole('checkbox', { name: /الجذر/ });
    expect(root).toHaveAttribute('aria-disabled', 'true');
    expect(root).toHaveAccessibleName('الجذر غير محمل');
    await user.click(root);
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(1);
    // Its only lesson, 2101, is not held, so the note already appears on the subject.
    expect(screen.getByRole('button', { name: 'التاريخ' })).toHaveTextContent('غير محمل');
    // Nothing to download without a connection, and nothing asked of the service.
    expect(screen.queryByText('تحميل للعب بدون انترنت')).not.toBeInTheDocument();
    expect(calls).toHaveLength(0);
  });

  it('shows the kept curriculum when the service gave no usable answer, the browser online', async () => {
    const store = new FakeOfflineStore();
    await store.put('curriculum', 'classes', { data: years, savedAt: 0 });
    for (const [id, data] of Object.entries(catalogues)) {
      await store.put('curriculum', `subjects:${id}`, { data, savedAt: 0 });
    }
    await store.put('lessons', '2001', stored('2001'));
    // A school network's login page answers in the service's place.
    installFakeService({ getstreak: () => ({ status: 200, body: '<html>Wi-Fi</html>' }) });
    // The status is 200, but the body is HTML instead of the service's JSON. This call has to
    // finish before the render, because it is what marks the service as unreachable.
    await new Http(newPageKey()).silent('getstreak', {});
    expect(serviceUnreachable()).toBe(true);
    // No offline network is passed this time, unlike in the test above, so the notice has to come
    // from the failed call.
    renderScreen(<PlayPage status={PlayStatus.Alone} />, { offlineStore: store });
    await screen.findByText('بدون انترنت تظهر الدروس المحملة فقط');
    await userEvent.setup().click(screen.getByRole('button', { name: 'العلوم' }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'النبات' }));
    expect(screen.getByRole('checkbox', { name: /الجذر/ })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // Any answer of the service ends it.
    installFakeService({
      getstreak: () => ({
        message: true,
        data: { streak: 0, played_today: 0, answers_today: 0, due: 0 },
      }),
    });
    // A new `Http` with a new page key clears what the earlier one set: the mark is shared and not
    // tied to one page.
    await new Http(newPageKey()).silent('getstreak', {});
    expect(serviceUnreachable()).toBe(false);
  });

  it('the two-player mode says it needs a connection', async () => {
    const network = new FakeNetwork();
    network.setOnline(false);
    const calls = installFakeService({});
    renderScreen(<PlayPage status={PlayStatus.Online} />, { network });
    expect(await screen.findByText('هذه الصفحة تحتاج الى اتصال بالانترنت')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'متعدد اللاعبين اونلاين' })).toBeInTheDocument();
    expect(calls).toHaveLength(0);
  });
});

describe('downloading lessons for offline play', () => {
  it('keeps the curriculum it sees and downloads the ticked lessons', async () => {
    const store = new FakeOfflineStore();
    const calls = installFakeService({
      getroomclasses: () => ({ message: true, data: years }),
      getsubjects: (fields) => ({ message: true, data: catalogues[fields.class_id ?? ''] }),
      getprogress: () => ({ message: true, data: { lessons: [], units: [] } }),
      // The reply is fixed whatever is asked for, so the request's own fields are checked
      // separately below.
      downloadlessons: () => ({
        message: true,
        data: {
          lessons: [
            {
              id: 1001,
              lesson: 'الجمع',
              version: 'ab',
              changed: true,
              questions: [],
              pictures: [],
            },
          ],
        },
      }),
    });
    renderScreen(<PlayPage status={PlayStatus.Alone} />, { offlineStore: store });
    const user = userEvent.setup();
    // Nothing is ticked yet, so this first tap only brings up the request to choose a lesson.
    await user.click(await screen.findByRole('button', { name: 'تحميل للعب بدون انترنت' }));
    expect(await screen.findByRole('status')).toHaveTextContent('من فضلك اختر درس');

    await user.click(screen.getByRole('button', { name: 'الرياضيات' }));
    await user.click(screen.getByRole('button', { name: 'الاعداد' }));
    await user.click(screen.getByRole('checkbox', { name: /الجمع/ }));
    await user.click(screen.getByRole('button', { name: 'تحميل للعب بدون انترنت' }));
    // The status element may still hold the message from the first tap, so the wait is for its
    // text to change and not for the element to appear.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('تم تحميل الدروس للعب بدون انترنت'),
    );
    expect(calls.find((c) => c.endpoint === 'downloadlessons')?.fields).toEqual([
      ['lessons', '1001'],
      ['lang', 'ar'],
    ]);
    expect(screen.getByRole('checkbox', { name: /الجمع/ })).toHaveTextContent('محمل');
    // Nobody asked for the curriculum to be saved: looking at it online was enough. The keys are
    // the ones the offline tests above fill by hand, and the data is stored as the service sent
    // it.
    expect((await store.get('curriculum', 'classes'))?.data).toEqual(years);
    expect((await store.get('curriculum', 'subjects:1'))?.data).toEqual(catalogues['1']);
    expect(await store.get('lessons', '1001')).toMatchObject({ version: 'ab' });
  });

  it('over plain HTTP says that offline play needs the app or an HTTPS address, and downloads nothing', async () => {
    const store = new FakeOfflineStore();
    const calls = installFakeService({
      getroomclasses: () => ({ message: true, data: years }),
      getsubjects: (fields) => ({ message: true, data: catalogues[fields.class_id ?? ''] }),
      getprogress: () => ({ message: true, data: { lessons: [], units: [] } }),
      // The fake would answer a download, so the missing call checked below is the screen's own
      // decision and not a failed request.
      downloadlessons: () => ({ message: true, data: { lessons: [] } }),
    });
    const appUpdate = new FakeAppUpdate();
    // Set before rendering, with the network left alone: lessons load and can be ticked as usual,
    // and only the download is turned down.
    appUpdate.offline = false;
    renderScreen(<PlayPage status={PlayStatus.Alone} />, { offlineStore: store, appUpdate });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'الرياضيات' }));
    await user.click(screen.getByRole('button', { name: 'الاعداد' }));
    await user.click(screen.getByRole('checkbox', { name: /الجمع/ }));
    await user.click(screen.getByRole('button', { name: 'تحميل للعب بدون انترنت' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'اللعب بدون انترنت يحتاج تطبيق Mirelda او عنوانا يبدأ بـ https',
    );
    // The refusal must be complete: no success message, no request sent and no lesson stored.
    expect(screen.getByRole('status')).not.toHaveTextContent('تم تحميل');
    expect(calls.map((c) => c.endpoint)).not.toContain('downloadlessons');
    expect(await store.get('lessons', '1001')).toBeUndefined();
  });
});
