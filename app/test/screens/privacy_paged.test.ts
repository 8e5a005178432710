// @vitest-environment node
// The privacy page's consent figures past the backend's row cap (here 3 rows): every consent
// counts, not the first page of them.
import './node_dom';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startCompany, type Company } from '../fixture_company';

const { _fetch, _figures } = await import('../../src/screens/manage/privacy_admin_screen');

let c: Company;
beforeAll(async () => {
  // The cap is passed in the environment when the backend starts, so this file runs a company of
  // its own.
  c = await startCompany({ env: { MAX_ROWS: '3' } });
});
afterAll(async () => {
  await c?.close();
});

test('every active person with a valid consent counts, beyond one page', async () => {
  await c.sql(`delete from location_consents`);
  // Each active person gets one consent to the current version, and every second row is also
  // retained: of 7 people, numbers 2, 4 and 6.
  await c.sql(
    `insert into location_consents (user_id, version, retain_consented)
     select p.id, s.consent_version, row_number() over (order by p.id) % 2 = 0
     from profiles p cross join compliance_settings s where p.active`,
  );
  const [counts] = await c.sql<{ people: string; kept: string }>(
    `select count(*) as people, count(*) filter (where retain_consented) as kept from location_consents`,
  );
  const people = Number(counts.people);
  const kept = Number(counts.kept);
  // More than 6 rows at 3 a page means at least three pages, so reading just one further page
  // would not be enough.
  expect(people).toBeGreaterThan(6);
  await c.as('admin');
  const data = await _fetch();
  // The length shows that all pages were joined. The figures then show that no consent was lost or
  // counted twice.
  expect(data.consents).toHaveLength(people);
  expect(_figures(data)).toEqual([
    ['유효 동의', `${people} / ${people}`],
    ['보관 동의', String(kept)],
    ['일시 중지', '0'],
    ['미동의 · 철회', '0'],
  ]);
});
