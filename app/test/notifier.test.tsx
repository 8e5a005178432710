/*
 * Covers the small observable value that screens share: setting it tells the subscribed listeners,
 * and the useNotifier hook renders a component again from it.
 */
import { describe, expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Notifier, bump, useNotifier } from '../src/notifier';

describe('Notifier', () => {
  test('tells listeners of changes only, until they unsubscribe', () => {
    const n = new Notifier(0);
    const heard: number[] = [];
    const off = n.subscribe((v) => heard.push(v));
    n.set(1);
    n.set(1);
    bump(n);
    off();
    n.set(5);
    // The repeated 1 is silent because nothing changed, bump raises 1 to 2, and the 5 comes after
    // unsubscribing.
    expect(heard).toEqual([1, 2]);
    expect(n.value).toBe(5);
  });

  test('a listener may unsubscribe another while being told', () => {
    const n = new Notifier('a');
    const heard: string[] = [];
    // eslint-disable-next-line prefer-const
    let offSecond: () => void;
    n.subscribe(() => offSecond());
    offSecond = n.subscribe((v) => heard.push(v));
    n.set('b');
    n.set('c');
    // A listener removed during a round still hears that round, here 'b', and misses the next one.
    expect(heard).toEqual(['b']);
  });

  test('useNotifier renders the current value and every change', () => {
    const n = new Notifier<string | null>(null);
    function View() {
      return <p>{useNotifier(n) ?? '없음'}</p>;
    }
    render(<View />);
    expect(screen.getByText('없음')).toBeTruthy();
    act(() => n.set('알림'));
    expect(screen.getByText('알림')).toBeTruthy();
  });
});
