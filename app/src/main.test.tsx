/*
 * Renders start-up against a fake Firebase that fails once, then follows the user from the Arabic
 * error through retry to the first screen.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeFirebase } from './platform';
import { installFakePlatform } from './platform/fakes';
import { Startup } from './Startup';

describe('start-up', () => {
  it('when Firebase cannot start, says so in Arabic and starts the app on retry', async () => {
    const firebase = new FakeFirebase();
    firebase.failuresLeft = 1;
    installFakePlatform({ firebase });
    render(<Startup />);
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تشغيل التطبيق الآن');
    await userEvent.setup().click(screen.getByText('اعادة المحاولة'));
    expect(await screen.findByText('Mirelda .. مش هتقدر تبطل مذاكرة')).toBeInTheDocument();
    // The failed start and the retry make two; a third would mean start-up ran again needlessly.
    expect(firebase.inits).toBe(2);
  });
});
