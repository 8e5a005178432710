// The period bar: which buttons exist, which are enabled, and what they call.
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PageNote, PeriodNav } from '../src/period_nav';

// Unmounts the tree after each test. Otherwise buttons of an earlier test would stay in the
// document, and getByRole throws when it finds more than one match.
afterEach(cleanup);

describe('PeriodNav', () => {
  test('steps call their callbacks; a missing callback disables its button', () => {
    const onPrev = vi.fn();
    render(
      <PeriodNav
        title="3월 5일 (화)"
        onPrev={onPrev}
        onNext={null}
        prevTooltip="전날"
        nextTooltip="다음 날"
      />,
    );
    // The tooltip text is also the button's accessible name, so changing a tooltip changes what
    // this lookup finds. The button without a callback must still be present, only disabled.
    const prev = screen.getByRole('button', { name: '전날' });
    const next = screen.getByRole('button', { name: '다음 날' });
    expect(prev).toBeEnabled();
    expect(next).toBeDisabled();
    fireEvent.click(prev);
    expect(onPrev).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3월 5일 (화)')).toBeInTheDocument();
  });

  test('a title tap opens the picker through one tappable area', () => {
    const onTitleTap = vi.fn();
    render(
      <PeriodNav title="2026년 3월" onTitleTap={onTitleTap} prevTooltip="이전 달" nextTooltip="다음 달" />,
    );
    // The click lands on the text and bubbles up to the tappable area. Exactly one call shows that
    // the text and its surroundings do not both handle the tap.
    fireEvent.click(screen.getByText('2026년 3월'));
    expect(onTitleTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ArrowDropDownIcon')).toBeInTheDocument();
  });

  test('a plain title has no drop-down arrow', () => {
    render(<PeriodNav title="2026년" prevTooltip="이전 해" nextTooltip="다음 해" />);
    expect(screen.queryByTestId('ArrowDropDownIcon')).toBeNull();
  });

  // The margin follows the label, not the button: 이번 달 without an action shows no button but keeps
  // 64px on both sides, while a null label gives 0px even though an action is passed.
  test.each([
    ['label and action', '오늘', true, true, '64px'],
    ['label without action', '이번 달', false, false, '64px'],
    ['no label', null, true, false, '0px'],
  ])('right-hand button with %s', (_name, todayLabel, withAction, buttonShown, margin) => {
    const onToday = vi.fn();
    render(
      <PeriodNav
        title="이번 주"
        onPrev={() => {}}
        onNext={() => {}}
        todayLabel={todayLabel}
        onToday={withAction ? onToday : null}
        prevTooltip="이전 주"
        nextTooltip="다음 주"
      />,
    );
    const row = screen.getByTestId('period-row');
    expect(getComputedStyle(row).marginLeft).toBe(margin);
    expect(getComputedStyle(row).marginRight).toBe(margin);
    // With a null label there is no name to search for, so the lookup is skipped and the result is
    // null, as for a button that was not found.
    const button = todayLabel ? screen.queryByRole('button', { name: todayLabel }) : null;
    if (buttonShown) {
      fireEvent.click(button!);
      expect(onToday).toHaveBeenCalledTimes(1);
    } else {
      expect(button).toBeNull();
    }
  });
});

test('PageNote shows its text', () => {
  const { container } = render(<PageNote text="매주 같은 요일 재택." />);
  // Word joiners are removed before an exact comparison, because they count as characters although
  // they are invisible.
  expect((container.textContent ?? '').replace(/\u2060/g, '')).toBe('매주 같은 요일 재택.');
});
