/*
 * Drives lazyPage with fake loaders through a fetch that fails and is tried again, a loaded page
 * that crashes while drawing, and one load shared by several instances. Each test wraps a loader,
 * renders the result and reads what the user would see.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyPage } from '../src/lazy_page';

// the boundary keeps Korean words whole with word joiners
const FAILED = /^불\u2060?러\u2060?오\u2060?지 못\u2060?했\u2060?습\u2060?니\u2060?다\u2060?\.$/;

function Page({ who }: { who: string }) {
  return <p>{`${who}의 페이지`}</p>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('lazyPage', () => {
  test('a failed fetch shows 불러오지 못했습니다. with 다시 시도, which fetches again and draws the page', async () => {
    // Only the first call rejects, so the page can appear only if the button really calls the
    // loader again.
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Page);
    const Lazy = lazyPage(load);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Lazy who="김철수" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.queryByText(/Failed/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('김철수의 페이지')).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('once the code is there, a crash of the page shows the boundary’s own text', async () => {
    // Read at each draw, so clearing it before the click lets the same component succeed.
    let crash = true;
    function Crashing() {
      if (crash) throw new Error('boom');
      return <p>다시 그렸습니다</p>;
    }
    const Lazy = lazyPage(() => Promise.resolve(Crashing));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Lazy />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The joiners are stripped before comparing. The wording differs from that of a failed fetch,
    // so the two failures can be told apart.
    expect(screen.getByRole('alert').textContent?.replace(/\u2060/g, '')).toBe('화면을 표시하지 못했습니다.');
    crash = false;
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('다시 그렸습니다')).toBeTruthy();
  });

  test('one fetch serves every instance, and a later one draws at once', async () => {
    const load = vi.fn<() => Promise<typeof Page>>().mockResolvedValue(Page);
    const Lazy = lazyPage(load);
    render(
      <>
        <Lazy who="가" />
        <Lazy who="나" />
      </>,
    );
    expect(await screen.findByText('가의 페이지')).toBeTruthy();
    expect(await screen.findByText('나의 페이지')).toBeTruthy();
    cleanup();
    render(<Lazy who="다" />);
    // getByText does not wait as findByText does: the page must be there in the first render.
    expect(screen.getByText('다의 페이지')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
