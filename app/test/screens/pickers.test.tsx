// The date and time dialogs: "확인" answers what is shown, the opening value included; "취소"
// answers nothing.
import '@testing-library/jest-dom/vitest';
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { pickDate, pickTime } from '../../src/screens/pickers';
import { AppTheme } from '../../src/theme';
import { NavHost } from '../../src/widgets';

afterEach(() => cleanup());

/**
 * Starts the pick inside act and waits until its dialog is on screen. The pending promise goes
 * back wrapped in an object: returned bare from an async function it would be awaited here, before
 * any button has been clicked.
 */
async function open(pick: () => Promise<string | undefined>) {
  render(
    <AppTheme>
      <NavHost />
    </AppTheme>,
  );
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = pick();
  });
  const dialog = await screen.findByRole('dialog');
  return { answer, dialog };
}

test.each([
  [
    'the opening date confirmed',
    () => pickDate('2026-07-16', '2020-01-01', '2040-01-01'),
    null,
    '확인',
    '2026-07-16',
  ],
  [
    'another day',
    () => pickDate('2026-07-16', '2020-01-01', '2040-01-01'),
    '2026-07-21',
    '확인',
    '2026-07-21',
  ],
  [
    'a cancelled date',
    () => pickDate('2026-07-16', '2020-01-01', '2040-01-01'),
    '2026-07-21',
    '취소',
    undefined,
  ],
  ['the opening time confirmed', () => pickTime('21:05'), null, '확인', '21:05'],
  ['a cancelled time', () => pickTime('21:05'), null, '취소', undefined],
] as const)('%s', async (_, pick, day, button, answered) => {
  const { answer, dialog } = await open(pick);
  // Null leaves the opening value untouched. Otherwise the day cell is found by the timestamp of
  // its local midnight; months count from zero in Date, so '2026-07-21' becomes new Date(2026, 6,
  // 21).
  if (day) {
    const [y, m, d] = day.split('-').map(Number);
    fireEvent.click(
      dialog.querySelector(`[role="gridcell"][data-timestamp="${new Date(y, m - 1, d).getTime()}"]`)!,
    );
  }
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  expect(await answer).toBe(answered);
  // The answer may resolve while the dialog is still closing, so its removal is waited for.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
