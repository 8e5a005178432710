// The update dialog: its texts by state, the back action refused while forced or downloading,
// and "설치" again without a second download.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be created by
 * vi.hoisted to exist by then.
 */
const update = vi.hoisted(() => ({ download: vi.fn(), install: vi.fn() }));
// Only the download and the install are replaced, on the real AppUpdate object; AppRelease and
// updateLaterChosen stay real, so the tests see the flag the dialog itself sets.
vi.mock(import('../../src/services/app_update'), async (actual) => {
  const real = await actual();
  real.AppUpdate.download = update.download;
  real.AppUpdate.install = update.install;
  return real;
});
const { AppRelease, updateLaterChosen } = await import('../../src/services/app_update');
const { showUpdateDialog } = await import('../../src/screens/update_dialog');
const { NavHost } = await import('../../src/widgets');

/**
 * Texts are drawn with invisible word joiners between characters; they are stripped so that plain
 * strings can be compared.
 */
const WJ = /\u2060/g;
const shown = () => document.body.textContent!.replace(WJ, '');
const release = new AppRelease(42, '1.4.2', 41, 'a'.repeat(64), '버그를 고쳤습니다.');

/**
 * Set once the promise of showUpdateDialog resolves, so it tells that the dialog has really ended
 * and not just that it is out of sight.
 */
let closed: boolean;
async function open(forced: boolean) {
  render(<NavHost />);
  closed = false;
  act(() => {
    // Not awaited: the promise settles only when the dialog closes, so waiting here would hang the
    // test.
    void showUpdateDialog(release, forced).then(() => (closed = true));
  });
  await waitFor(() => expect(screen.getByRole('dialog')).toBeInTheDocument());
}
const back = async () => {
  await act(async () => {
    history.back();
    // history.back() takes effect later, not during the call; the pause lets the navigation arrive
    // and be handled inside act.
    await new Promise((r) => setTimeout(r, 30));
  });
};

/** Unmounts, then waits until the browser is back at the entry before any dialog's. */
async function closeAll() {
  // The browser history outlives a test. Without the wait, a step back still under way could reach
  // the next test's dialog and close it. A state without navDepth counts as depth 0.
  cleanup();
  await waitFor(() => expect(history.state?.navDepth ?? 0).toBe(0));
}

beforeEach(() => {
  // The flag lives in the module and would carry over from a test that pressed "나중에".
  updateLaterChosen.set(false);
  // clearAllMocks forgets the calls but keeps the behaviour, so install is made to succeed again
  // before each test.
  update.install.mockResolvedValue(undefined);
});
afterEach(async () => {
  await closeAll();
  vi.clearAllMocks();
});

describe('UpdateDialog', () => {
  test('an offer: its title, version and notes, "나중에" sets the flag; back closes it', async () => {
    await open(false);
    expect(shown()).toContain('새 버전이 있습니다');
    expect(shown()).toContain('버전 1.4.2');
    expect(shown()).toContain('버그를 고쳤습니다.');
    expect(shown()).not.toContain('업데이트해야 앱을 계속 쓸 수 있습니다.');
    fireEvent.click(screen.getByRole('button', { name: '나중에' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(updateLaterChosen.value).toBe(true);
    // The first dialog was closed by its button, so back needs a fresh one, opened from the base
    // entry of the history.
    await closeAll();
    await open(false);
    await back();
    await waitFor(() => expect(closed).toBe(true));
  });

  test('forced: no "나중에", and neither Escape nor back leaves it', async () => {
    await open(true);
    expect(shown()).toContain('업데이트가 필요합니다');
    expect(shown()).toContain('업데이트해야 앱을 계속 쓸 수 있습니다.');
    expect(screen.queryByRole('button', { name: '나중에' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await back();
    // Checked after back() has waited, so a dialog that did close would have set the flag by now.
    expect(closed).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  test('the download: endless bar, then the percentage; back refused while it runs', async () => {
    let report: (f: number) => void = () => {};
    let finish: (path: string) => void = () => {};
    // The mock hands out the progress callback and the promise's resolve, so the test decides when
    // the download advances and ends.
    update.download.mockImplementation(
      (_r, onProgress: (f: number) => void) =>
        new Promise<string>((resolve) => {
          report = onProgress;
          finish = resolve;
        }),
    );
    await open(false);
    fireEvent.click(screen.getByRole('button', { name: '업데이트' }));
    await act(async () => {});
    expect(shown()).toContain('내려받는 중…');
    // No progress has been reported yet; a progressbar without aria-valuenow is one of unknown
    // length.
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    expect(screen.getByRole('button', { name: '나중에' })).toBeDisabled();
    await back();
    expect(closed).toBe(false);
    await act(async () => report(0.427));
    // 0.427 is 42.7 %, and the text cuts it to 42 instead of rounding to 43.
    expect(shown()).toContain('내려받는 중… 42%');
    await act(async () => finish('update/app.apk'));
    expect(update.install).toHaveBeenCalledWith('update/app.apk');
    expect(shown()).toContain('설치 화면에서 [설치]를 눌러 주세요.');
    fireEvent.click(screen.getByRole('button', { name: '설치' }));
    await act(async () => {});
    // The second press reuses the downloaded file: one download, but two hand-overs to the
    // installer.
    expect(update.download).toHaveBeenCalledTimes(1);
    expect(update.install).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a failed download', 'download', '내려받지 못했습니다. 회사 Wi-Fi에 연결됐는지 확인하고 다시 시도해 주세요.', '업데이트'],
    ['a failed hand-over', 'install', '설치 화면을 열지 못했습니다. 다시 시도해 주세요.', '설치'],
  ])('%s shows its text and the button tries that step again', async (_name, step, text, button) => {
    if (step === 'download') update.download.mockRejectedValue(new Error('체크섬 불일치'));
    else {
      // The download has to succeed for the hand-over to be reached, which is why the button then
      // reads "설치" and not "업데이트".
      update.download.mockResolvedValue('update/app.apk');
      update.install.mockRejectedValue(new Error('no handler'));
    }
    await open(true);
    fireEvent.click(screen.getByRole('button', { name: '업데이트' }));
    await act(async () => {});
    expect(shown()).toContain(text);
    // The hint to press install must be missing after either failure, since no install screen has
    // opened.
    expect(shown()).not.toContain('설치 화면에서 [설치]를 눌러 주세요.');
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
  });
});
