// @vitest-environment node
// The hours page against a local backend whose answers hold at most 20 rows: the month of one
// person of a company with more sessions than that is still whole. The backend's build tools
// need Node's own globals, so the page gets a DOM of its own here instead of the jsdom
// environment's.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { at, record, startCompany, type Company, type Who } from '../fixture_company';

const dom = new JSDOM('<!doctype html><html><body></body></html>', {
  url: 'http://localhost/',
  pretendToBeVisual: true,
});
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (!(key in globalThis)) {
    Object.defineProperty(globalThis, key, {
      configurable: true,
      writable: true,
      value: dom.window[key as never],
    });
  }
}
Object.assign(globalThis, { window: dom.window, IS_REACT_ACT_ENVIRONMENT: true });

const { cleanup, render, screen } = await import('@testing-library/react');
const { HoursScreen, _monthOf, _moved, _utc } = await import('../../src/screens/hours_screen');
const { kstToday } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

let c: Company;
beforeAll(async () => {
  c = await startCompany({ env: { MAX_ROWS: '20' } });
});
afterAll(async () => {
  cleanup();
  await c?.close();
  dom.window.close();
});

test("the administrator's page sums every day of the person's month", async () => {
  // the weekdays of last month, for five people: about a hundred rows
  const month = _moved(kstToday().slice(0, 7), -1);
  const dates = _monthOf(month).dates.filter((d) => _utc(d).getUTCDay() % 6 !== 0);
  for (const who of ['admin', 'leader', 'member', 'member2', 'other'] as Who[]) {
    for (const date of dates) {
      await record(c, who, 'check_in', at(date, '10:00'));
      await record(c, who, 'check_out', at(date, '11:00'));
    }
  }
  await c.as('admin');
  render(
    <NavHost>
      <HoursScreen id={c.id.member} name="가팀원" month={month} allowCancelOut />
    </NavHost>,
  );
  // one hour a day, every day counted
  expect(await screen.findByText(`합계 ${dates.length}시간`, {}, { timeout: 20_000 })).toBeTruthy();
  expect(screen.getByText(`근무 ${dates.length}일`)).toBeTruthy();
});
