// The reminder settings card: what it shows, the permission on switching on, the own minute
// entry and its limits, the disabled controls while saving, a failed save, and the reload.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { bump } from '../../src/notifier';
import { ReminderSettings } from '../../src/services/reminders';
import { NavHost } from '../../src/widgets';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be hoisted with it.
 * The keys must match the method names on Reminders, because the factory copies them by name.
 */
const r = vi.hoisted(() => ({
  load: vi.fn(),
  save: vi.fn(),
  sync: vi.fn(),
  requestPermission: vi.fn(),
  showTest: vi.fn(),
}));
// The methods are replaced on the real Reminders object and the rest of the module stays as it is.
// ReminderSettings and the answered notifier therefore work for real in these tests.
vi.mock(import('../../src/services/reminders'), async (actual) => {
  const real = await actual();
  const Reminders = real.Reminders as unknown as Record<string, unknown>;
  for (const [k, fn] of Object.entries(r)) Reminders[k] = fn;
  return real;
});
const { Reminders } = await import('../../src/services/reminders');
const { ReminderSection } = await import('../../src/screens/tabs/reminder_section');

const WJ = /\u2060/g;
const on = ReminderSettings.defaults.copyWith({ enabled: true });

function show() {
  render(
    <>
      <NavHost />
      <ReminderSection />
    </>,
  );
}
/**
 * getByRole throws when no switch has the name, so a missing switch fails the test instead of
 * reading as off.
 */
const sw = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
/**
 * The order on the page is check-in lead, check-out lead, then field days, and the tests rely on
 * these positions because the first two share a label.
 */
const choice = (index = 0) => screen.getAllByRole('combobox', { name: /알림 시점|외근 날 표시/ })[index];
/**
 * The invisible word joiners in the labels are removed, so the expected texts can be written
 * plainly.
 */
const options = () => screen.getAllByRole('option').map((o) => o.textContent!.replace(WJ, ''));

// clearAllMocks forgets the recorded calls but not an answer set by a test. Without setting these
// again, a rejected load or save would carry over into the next test.
beforeEach(() => {
  r.load.mockResolvedValue(on);
  r.save.mockResolvedValue(undefined);
  r.sync.mockResolvedValue(undefined);
  r.requestPermission.mockResolvedValue(true);
  r.showTest.mockResolvedValue('테스트 알림을 보냈습니다.');
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('ReminderSection', () => {
  test('a user without a row sees the switch off; allowed, it creates the row with the defaults', async () => {
    // null stands for a user without a row, which differs from a failed read: the card still
    // appears, with its switch off.
    r.load.mockResolvedValue(null);
    show();
    expect(await screen.findByText('출퇴근 알림')).toBeTruthy();
    expect(sw('알림 받기').checked).toBe(false);
    expect(screen.queryByText('출근 알림')).toBeNull();
    fireEvent.click(sw('알림 받기'));
    // Nothing was stored before, so the saved object must be the complete defaults with enabled
    // set, not just the changed field.
    await waitFor(() => expect(r.save).toHaveBeenCalledWith(on));
    expect(r.requestPermission).toHaveBeenCalled();
    expect(r.sync).toHaveBeenCalled();
    expect(await screen.findByText('출근 알림')).toBeTruthy();
  });

  test('a refused permission leaves reminders off with its toast', async () => {
    r.load.mockResolvedValue(null);
    r.requestPermission.mockResolvedValue(false);
    show();
    fireEvent.click(await screen.findByRole('switch', { name: '알림 받기' }));
    expect(await screen.findByText('휴대폰 설정 → 앱 → 근태관리 → 알림에서 허용해 주세요.')).toBeTruthy();
    expect(sw('알림 받기').checked).toBe(false);
    // The refusal is handled before anything is stored, so there is no save that would have to be
    // taken back.
    expect(r.save).not.toHaveBeenCalled();
  });

  test('a failed read shows no card at all', async () => {
    r.load.mockRejectedValue(new Error('down'));
    show();
    await waitFor(() => expect(r.load).toHaveBeenCalled());
    // The rejection reaches the component only after the call was seen. The empty act lets it
    // settle, so the absence of the card is checked on the final state.
    await act(async () => {});
    expect(screen.queryByText('출퇴근 알림')).toBeNull();
  });

  test('a lead of 45 minutes entered earlier is offered between 30 and 60', async () => {
    // 45 is not one of the standard choices. It is added because it is the current value, and at
    // its place in the order rather than at the end.
    r.load.mockResolvedValue(on.copyWith({ checkInMinutes: 45 }));
    show();
    fireEvent.mouseDown((await screen.findAllByRole('combobox', { name: '알림 시점' }))[0]);
    expect(options()).toEqual([
      '1분 전',
      '5분 전',
      '10분 전',
      '15분 전',
      '30분 전',
      '45분 전',
      '1시간 전',
      '1시간 30분 전',
      '2시간 전',
      '직접 입력…',
    ]);
  });

  test('the field lead choices carry their prefix', async () => {
    show();
    // The third list is the one for field days. Its choices start at 30 minutes, unlike those for
    // check-in, which start at 1.
    fireEvent.mouseDown((await screen.findAllByRole('combobox'))[2]);
    expect(options()).toEqual([
      '외근 30분 전',
      '외근 1시간 전',
      '외근 1시간 30분 전',
      '외근 2시간 전',
      '직접 입력…',
    ]);
  });

  // An empty error means that the entry is accepted. The cases sit on the limits: check-in up to
  // 240, check-out up to 180, field days from 10. The entry with spaces around 240 is trimmed.
  test.each<[string, number, string, string, string | number]>([
    // name, combobox index, typed, error (or the saved value)
    ['check-in lead 0', 0, '0', '1~240 사이의 숫자를 입력하세요 (4시간까지).', ''],
    ['check-in lead 241', 0, '241', '1~240 사이의 숫자를 입력하세요 (4시간까지).', ''],
    ['check-in lead 240', 0, ' 240 ', '', 240],
    ['check-out lead 181', 1, '181', '1~180 사이의 숫자를 입력하세요 (3시간까지).', ''],
    ['check-out lead 180', 1, '180', '', 180],
    ['field lead 9', 2, '9', '10~240 사이의 숫자를 입력하세요 (4시간까지).', ''],
    ['field lead 10', 2, '10', '', 10],
  ])('own entry: %s', async (_n, index, typed, error, saved) => {
    show();
    fireEvent.mouseDown((await screen.findAllByRole('combobox'))[index]);
    fireEvent.click(screen.getByRole('option', { name: '직접 입력…' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('몇 분 전에 알릴까요?')).toBeTruthy();
    const field = within(dialog).getByRole('textbox');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: '저장' }));
    // A refused entry leaves the dialog open with the message inside it, and nothing is sent.
    if (error) {
      expect(await within(dialog).findByText(error)).toBeTruthy();
      expect(r.save).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(r.save).toHaveBeenCalled());
      const s = r.save.mock.calls[0][0] as ReminderSettings;
      // The three fields are listed in the order of the lists on the page, so one index picks both
      // the list that was opened and the value it should have changed.
      expect([s.checkInMinutes, s.checkOutMinutes, s.fieldLeadMinutes][index]).toBe(saved);
    }
  });

  test('the own entry shows its hint and the current value; 취소 changes nothing', async () => {
    show();
    fireEvent.mouseDown((await screen.findAllByRole('combobox'))[1]);
    fireEvent.click(screen.getByRole('option', { name: '직접 입력…' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('1~180분 (예: 45, 75)')).toBeTruthy();
    expect(within(dialog).getByText('분 전')).toBeTruthy();
    // The field starts from the value in force, which for check-out is the default of 5 minutes.
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('5');
    fireEvent.click(within(dialog).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(r.save).not.toHaveBeenCalled();
  });

  test('while a change is saved every switch and choice is disabled; the test button stays usable', async () => {
    // The save stays pending until finish is called, which holds the card in its saving state. The
    // promise runs its callback at once, so finish is set before it is used.
    let finish!: () => void;
    r.save.mockReturnValue(new Promise<void>((res) => (finish = res)));
    show();
    fireEvent.click(await screen.findByRole('switch', { name: '출근 알림' }));
    await waitFor(() => expect(sw('알림 받기').disabled).toBe(true));
    for (const name of ['출근 알림', '퇴근 알림', '알림바 출퇴근 버튼', '회사 Wi-Fi 연결 시 출근하기 버튼'])
      expect(sw(name).disabled).toBe(true);
    // The choices are not native form controls, so their state is read from the ARIA attribute
    // instead of a disabled property.
    expect(choice().getAttribute('aria-disabled')).toBe('true');
    const test = screen.getByRole('button', { name: '테스트 알림 보내기' }) as HTMLButtonElement;
    expect(test.disabled).toBe(false);
    fireEvent.click(test);
    expect(await screen.findByText('테스트 알림을 보냈습니다.')).toBeTruthy();
    // Resolving inside act lets React apply the updates that follow before the switches are
    // checked again.
    await act(async () => finish());
    await waitFor(() => expect(sw('알림 받기').disabled).toBe(false));
  });

  test('a failed save shows the previous values again with its toast', async () => {
    r.save.mockRejectedValue(new Error('offline'));
    show();
    fireEvent.click(await screen.findByRole('switch', { name: '퇴근 알림' }));
    expect(await screen.findByText('저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.')).toBeTruthy();
    // The switch was on in the defaults and the click turned it off, so being on again shows that
    // the earlier values came back.
    expect(sw('퇴근 알림').checked).toBe(true);
  });

  test('turning the quick bar off renames the office switch at once', async () => {
    show();
    expect(await screen.findByRole('switch', { name: '회사 Wi-Fi 연결 시 출근하기 버튼' })).toBeTruthy();
    fireEvent.click(sw('알림바 출퇴근 버튼'));
    // The new name is looked up without waiting, so it must follow from the changed value on
    // screen and not from an answer to the save.
    expect(screen.getByRole('switch', { name: '회사 Wi-Fi 연결 알림' })).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: '외근 날 표시' })).toBeNull();
  });

  test('a raise of Reminders.answered reads again', async () => {
    show();
    await screen.findByText('출퇴근 알림');
    // The first read has finished by now, so only a second one can return this value. The count of
    // two stands for one read on mounting and one after the raise.
    r.load.mockResolvedValue(on.copyWith({ checkIn: false }));
    act(() => bump(Reminders.answered));
    await waitFor(() => expect(sw('출근 알림').checked).toBe(false));
    expect(r.load).toHaveBeenCalledTimes(2);
  });
});
