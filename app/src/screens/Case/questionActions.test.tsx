/*
 * Runs the add and report actions against a fake platform and a fake service, and judges them by
 * the requests that reach the service. The platform has to be installed before an action is
 * called, because the action reads the stored user from its preferences.
 */
import { waitFor } from '@testing-library/react';
import { FakePreferences } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import { installFakeService } from '../../../test/fakeService';
import { newPageKey } from '../../navigation/pageKey';
import { addQuestion, reportQuestion } from './questionActions';

const pupil = () => new FakePreferences({ user: JSON.stringify({ id: 57, name: 'سارة' }) });

describe('bag and report actions', () => {
  // The unreadable user is JSON cut off before its closing brace; it has to count as no user at
  // all.
  it.each([
    ['no stored user', new FakePreferences(), 31],
    ['an unreadable stored user', new FakePreferences({ user: '{"id": 57' }), 31],
    ['no current question', pupil(), undefined],
  ])('send nothing with %s', async (_, preferences, questionId) => {
    installFakePlatform({ preferences });
    const calls = installFakeService({});
    await addQuestion(newPageKey(), questionId);
    await reportQuestion(newPageKey(), questionId, 'سبب');
    expect(calls).toEqual([]);
  });

  it('sends the same request each time a question is added again', async () => {
    installFakePlatform({ preferences: pupil() });
    const calls = installFakeService({ addquestionpackages: () => ({ message: true, data: {} }) });
    await addQuestion(newPageKey(), 31);
    await addQuestion(newPageKey(), 31);
    await waitFor(() => expect(calls).toHaveLength(2));
    // Equal fields show that a repeated add carries nothing unique to the call, unlike a report,
    // which takes a new id each time.
    expect(calls[0]?.fields).toEqual(calls[1]?.fields);
  });
});
