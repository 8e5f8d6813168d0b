/*
 * Opens screens through their registry entries and checks that the request sent at opening is the
 * only one to its endpoint. A screen that ignored that answer and asked again would raise the
 * count to two. The last two list screens share their loading code, but each entry names its own
 * endpoint, so each has its own row.
 */
import { screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { installFakeService } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { PlayStatus } from '../helpers/enums';
import { FakePreferences } from '../platform';
import {
  CasePage,
  PlayPage,
  Profile,
  StuffPage,
  TasksPage,
  TeacherAds,
  TeachersPage,
  TopPlayersPage,
} from './registry';
import { serviceProfile } from '../../test/contractRecords';

describe('the registry', () => {
  it.each<[string, ReactElement, string]>([
    ['the bag', <CasePage key="bag" />, 'getquestionpackage'],
    ['the profile', <Profile key="profile" />, 'profile'],
    ['the curriculum', <PlayPage key="play" status={PlayStatus.Alone} />, 'getroomclasses'],
    ['the tasks', <TasksPage key="tasks" />, 'gettasks'],
    ['the teachers', <TopPlayersPage key="top" />, 'teacher_ads'],
    ['an advertisement', <TeacherAds key="ad" adIndex={0} teacherName="أ" />, 'teacher_ads'],
    ['the teachers list', <TeachersPage key="teachers" />, 'getteachers'],
    ['the staff list', <StuffPage key="staff" />, 'getlabors'],
  ])(
    'sends the first request of %s as it opens, and the screen uses its answer',
    async (_, entry, endpoint) => {
      const calls = installFakeService(
        // Each endpoint answers an empty list, but the profile, whose answer is one record.
        new Proxy(
          {},
          {
            // The trap returns a handler for whatever endpoint name is looked up, so further
            // requests that a screen makes are answered too.
            get: (_target, name) => () => ({
              message: true,
              data: name === 'profile' ? serviceProfile() : [],
            }),
          },
        ) as never,
      );
      renderScreen(entry, {
        preferences: new FakePreferences({ user: JSON.stringify({ id: 7, name: 'سارة' }) }),
      });
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      // A repeated request could go out after the spinner has gone; the pause lets it be recorded
      // before the calls are counted.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(calls.filter((call) => call.endpoint === endpoint)).toHaveLength(1);
    },
  );
});
