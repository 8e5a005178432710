import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyPage } from '../src/lazy_page';

function Page({ who }: { who: string }) {
  return <p>{`${who}의 페이지`}</p>;
}

afterEach(cleanup);

describe('lazyPage', () => {
  test('a failed fetch shows 불러오지 못했습니다. with 다시 시도, which fetches again and draws the page', async () => {
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Page);
    const Lazy = lazyPage(load);
    render(<Lazy who="김철수" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('불러오지 못했습니다.')).toBeTruthy();
    expect(screen.queryByText(/Failed/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('김철수의 페이지')).toBeTruthy();
    expect(screen.queryByText('불러오지 못했습니다.')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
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
    expect(screen.getByText('다의 페이지')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
