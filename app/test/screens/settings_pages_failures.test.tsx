// @vitest-environment node
// The set-up pages when the backend fails them: a failed load shows its error in place of the
// content on each page, and a failed own-IP check only says so.
import './node_dom';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startCompany, type Company } from '../fixture_company';

const { cleanup, fireEvent, render, screen } = await import('@testing-library/react');
const { PlacesScreen } = await import('../../src/screens/manage/places_screen');
const { OfficeScreen } = await import('../../src/screens/manage/office_screen');
const { PrivacyAdminScreen } = await import('../../src/screens/manage/privacy_admin_screen');
const { Api } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

const T = { timeout: 20_000 };
// keepAll joins the words of a line with invisible joiners
const N = { normalizer: (t: string) => t.replace(/\u2060/g, '').trim() };
let c: Company;
const real = globalThis.fetch;
beforeAll(async () => {
  c = await startCompany();
  await c.as('admin');
});
afterEach(() => {
  globalThis.fetch = real;
  cleanup();
});
afterAll(async () => {
  await c?.close();
});

/** Requests whose address holds `path` get the backend error "boom"; the others go through. */
function failing(path: string) {
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    String(input instanceof Request ? input.url : input).includes(path)
      ? Promise.resolve(
          new Response(JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }), {
            status: 500,
            headers: { 'Content-Type': 'application/json' },
          }),
        )
      : real(input, init)) as typeof fetch;
}

test.each<[string, string, () => Promise<React.ReactNode>, string]>([
  [
    'the places list',
    '/rest/v1/places',
    async () => <PlacesScreen viewer={await Api.profile()} />,
    '방문지 목록',
  ],
  ['the office cards', '/rest/v1/office_sites', async () => <OfficeScreen />, '사무실 이름'],
  [
    'the privacy page, at its last request',
    '/rest/v1/location_logs',
    async () => <PrivacyAdminScreen profile={await Api.profile()} />,
    '동의 현황',
  ],
])('a failed load of %s shows its error in place of the content', async (_name, path, page, content) => {
  const element = await page();
  failing(path);
  render(<NavHost>{element}</NavHost>);
  expect(await screen.findByText('불러오지 못했습니다: boom', N, T)).toBeTruthy();
  expect(screen.queryByText(new RegExp(content))).toBeNull();
});

test('a failed own-IP check says "확인하지 못했습니다." and offers no address', async () => {
  failing('/functions/v1/web-check-in');
  render(
    <NavHost>
      <OfficeScreen />
    </NavHost>,
  );
  fireEvent.click(await screen.findByRole('button', { name: '지금 내 IP 확인' }, T));
  expect(await screen.findByText('확인하지 못했습니다.', {}, T)).toBeTruthy();
  expect(screen.queryByRole('button', { name: / 목록에 넣기$/ })).toBeNull();
});
