/*
 * Follows keyboard focus through a whole visit: into a dialog, sheet or pushed screen, around
 * inside it, and back to the control that opened it. Elements are found by role and accessible
 * name, so the labelling is checked along with the focus. Focus moves in effects after an entry
 * comes on top or is uncovered, which is why those expectations wait.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { showAlert } from '../helpers/AlertDialog';
import { DownBottomSheet } from '../helpers/DownBottomSheet';
import { navigation, renderScreen } from '../../test/renderScreen';

/**
 * Offers one button for each kind of entry, so a test can check that focus returns to the very
 * button it clicked.
 */
function Opener({ dismissible = true }: { dismissible?: boolean }): ReactNode {
  return (
    <div>
      <h1>الشاشة</h1>
      <button
        type="button"
        onClick={() =>
          showAlert({
            title: 'العنوان',
            message: 'الرسالة',
            dismissible,
            buttons: [{ text: 'الغاء' }, { text: 'موافق' }],
          })
        }
      >
        افتح
      </button>
      <button type="button" onClick={() => navigation.push(<Second />)}>
        التالي
      </button>
      <button
        type="button"
        onClick={() =>
          void new DownBottomSheet(
            [
              { name: 'ذكر', id: 0 },
              { name: 'أنثى', id: 1 },
            ],
            () => undefined,
            { label: 'الجنس', selected: 'أنثى' },
          ).show()
        }
      >
        الجنس
      </button>
    </div>
  );
}

/**
 * Holds nothing focusable by itself, so focus has to land on the heading, which gets a tabindex of
 * -1 for that.
 */
function Second(): ReactNode {
  return <h1>الثانية</h1>;
}

describe('focus as dialogs and screens come and go', () => {
  it('a dialog named by its title takes focus, keeps Tab inside, closes on Escape and gives focus back', async () => {
    renderScreen(<Opener />);
    const user = userEvent.setup();
    const opener = screen.getByRole('button', { name: 'افتح' });
    await user.click(opener);
    const dialog = screen.getByRole('alertdialog', { name: 'العنوان' });
    expect(dialog).toHaveAccessibleDescription('الرسالة');
    // With no chosen option in the alert, its first control is the expected stop.
    await waitFor(() => expect(screen.getByRole('button', { name: 'الغاء' })).toHaveFocus());
    await user.tab();
    expect(screen.getByRole('button', { name: 'موافق' })).toHaveFocus();
    // The alert has two buttons, so Tab on the second must wrap to the first, and Shift+Tab on the
    // first must wrap back to the second.
    await user.tab();
    expect(screen.getByRole('button', { name: 'الغاء' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'موافق' })).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The click left focus on this button, and the page remembers its last focused element for
    // when it is uncovered.
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('Escape leaves open a dialog that neither a tap outside nor back may close', async () => {
    renderScreen(<Opener dismissible={false} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'افتح' }));
    // Escape is handled by the entry's own frame, so focus must be inside the dialog before the
    // key is pressed.
    await waitFor(() => expect(screen.getByRole('button', { name: 'الغاء' })).toHaveFocus());
    await user.keyboard('{Escape}');
    // Escape runs the same back action as the device button, which leaves a non-dismissible dialog
    // in place.
    expect(screen.getByRole('alertdialog', { name: 'العنوان' })).toBeInTheDocument();
  });

  it('a picker sheet is a listbox whose chosen option has focus and is marked selected', async () => {
    renderScreen(<Opener />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'الجنس' }));
    const list = screen.getByRole('listbox', { name: 'الجنس' });
    expect(screen.getByRole('dialog', { name: 'الجنس' })).toContainElement(list);
    const chosen = screen.getByRole('option', { name: 'أنثى' });
    expect(chosen).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('option', { name: 'ذكر' })).toHaveAttribute('aria-selected', 'false');
    // The chosen option is second in the list, so focus here shows that the selection wins over
    // the first control.
    await waitFor(() => expect(chosen).toHaveFocus());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'الجنس' })).toHaveFocus());
  });

  it("a pushed screen's title takes focus; back returns focus to what opened it", async () => {
    renderScreen(<Opener />);
    const user = userEvent.setup();
    const next = screen.getByRole('button', { name: 'التالي' });
    await user.click(next);
    // The heading is not a Tab stop; it takes focus from code so that reading starts at the new
    // screen's title.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'الثانية' })).toHaveFocus());
    act(() => navigation.back());
    // Focus must return to the button, not to the opener's own heading, which is only the stop for
    // a first showing.
    await waitFor(() => expect(next).toHaveFocus());
  });
});
