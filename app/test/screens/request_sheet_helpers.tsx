// Opening a request sheet the way the tab does, and picking days in the real date picker.
import { expect } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppTheme } from '../../src/theme';
import { NavHost, showSheet } from '../../src/widgets';

export const WJ = /\u2060/g;
export const text = (el: Element = document.body) =>
  el
    .textContent!.replace(WJ, '')
    .replace(/\u00A0/g, ' ')
    .replace(/\n/g, '');

/** Mounts the app's layer host and opens the sheet in it; `result` settles when it closes. */
export async function openSheet(sheet: ReactElement, title: string) {
  render(
    <AppTheme>
      <NavHost />
    </AppTheme>,
  );
  let result!: Promise<boolean | undefined>;
  await waitFor(() => {
    result = showSheet<boolean>(sheet);
  });
  await screen.findByText(title);
  return { result };
}

/** How long a picker may take to open the first time (its code is loaded then). */
export const PICKER_LOAD_MS = 10_000;

/** Taps a date field, moves the calendar to the day's month, picks the day and confirms. */
export async function pickDay(label: string, date: string) {
  fireEvent.click(screen.getByLabelText(label));
  // the sheet is a dialog too: the picker is the one of a Dialog
  const dialogPaper = () => document.querySelector<HTMLElement>('.MuiDialog-paper');
  // the picker's code loads at its first opening, which can take a while in a busy test run
  const dialog = await waitFor(
    () => {
      expect(dialogPaper()).not.toBeNull();
      return dialogPaper()!;
    },
    { timeout: PICKER_LOAD_MS },
  );
  const [y, m, d] = date.split('-').map(Number);
  const want = y * 12 + m;
  for (let i = 0; i < 30; i++) {
    const shown = within(dialog).getByText(/^\d{4}년 \d{1,2}월$/).textContent!;
    const [sy, sm] = shown.match(/\d+/g)!.map(Number);
    const at = sy * 12 + sm;
    if (at === want) break;
    fireEvent.click(within(dialog).getByRole('button', { name: at < want ? '다음 달' : '이전 달' }));
    await waitFor(() => expect(within(dialog).getAllByText(/^\d{4}년 \d{1,2}월$/)).toHaveLength(1));
  }
  // during the month's slide both months may stand: the day's own timestamp picks the one
  const stamp = String(new Date(y, m - 1, d).getTime());
  const day = await waitFor(() => {
    const cells = dialog.querySelectorAll(`[role="gridcell"][data-timestamp="${stamp}"]`);
    expect(cells).toHaveLength(1);
    return cells[0];
  });
  fireEvent.click(day);
  fireEvent.click(within(dialog).getByRole('button', { name: '확인' }));
  await waitFor(() => expect(dialogPaper()).toBeNull());
}

/** Chooses an entry of a bottom-sheet list (the leave kinds, the places) by its text. */
export async function choose(fieldLabel: string, entry: string) {
  const sheets = () => document.querySelectorAll('.MuiDrawer-paper').length;
  const before = sheets();
  fireEvent.click(screen.getByLabelText(fieldLabel));
  const item = await waitFor(() => {
    const found = screen
      .getAllByText(entry)
      .map((e) => e.closest('[role="button"]'))
      .filter((b) => b != null);
    expect(found).toHaveLength(1);
    return found[0];
  });
  fireEvent.click(item);
  await waitFor(() => expect(sheets()).toBe(before));
}
