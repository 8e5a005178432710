// @vitest-environment node
// Office sites and the location log: who reads them, and that no client writes them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rows, startCompany, type Company } from './fixture_company';

let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  await c?.close();
});

describe('office_sites', () => {
  test('the demo office is seeded with its name, place, radius, access point and the loopback addresses', async () => {
    const { data, error } = await c.client.admin.from('office_sites').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        name: '본사',
        radius_m: 200,
        wifi_bssids: ['88:36:6c:0a:1b:2c'],
        public_ips: ['127.0.0.1', '::1'],
      }),
    ]);
  });

  test('only administrators read it; others get no rows', async () => {
    for (const who of ['leader', 'member'] as const) {
      const { data, error } = await c.client[who].from('office_sites').select('id');
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
  });

  test('an administrator updates the settings columns; a leader changes nothing', async () => {
    const [site] = await c.sql<{ id: string }>(`select id from office_sites`);
    const { error } = await c.client.admin
      .from('office_sites')
      .update({ radius_m: 250, public_ips: ['127.0.0.1', '::1', '192.168.10.0/24'] })
      .eq('id', site.id);
    expect(error).toBeNull();
    await c.client.leader.from('office_sites').update({ radius_m: 500 }).eq('id', site.id);
    const [row] = await rows<{ radius_m: number; public_ips: string[] }>(
      c,
      `select radius_m, public_ips from office_sites where id = $1`,
      [site.id],
    );
    expect(row).toEqual({ radius_m: 250, public_ips: ['127.0.0.1', '::1', '192.168.10.0/24'] });
    await c.sql(`update office_sites set radius_m = 200, public_ips = array['127.0.0.1', '::1']`);
  });

  test('nobody inserts or deletes a site through the API', async () => {
    const ins = await c.client.admin.from('office_sites').insert({ name: '지점' });
    expect(ins.error?.code).toBe('42501');
    await c.client.admin.from('office_sites').delete().not('id', 'is', null);
    expect(await rows(c, `select name from office_sites`)).toEqual([{ name: '본사' }]);
  });
});

describe('location_logs', () => {
  beforeAll(async () => {
    await c.sql(
      `insert into location_logs (action, method, subject_id, actor_id) values
         ('collect', 'check_in · gps', $1, $1), ('collect', 'check_in · wifi', $2, $2), ('purge', '보관 기간 경과 자동 파기', null, null)`,
      [c.id.member, c.id.other],
    );
  });

  test('an administrator reads every row, a person the own rows, a leader no one else’s', async () => {
    const logsOf = async (who: 'admin' | 'leader' | 'member') => {
      const { data, error } = await c.client[who]
        .from('location_logs')
        .select('action, method, subject:profiles!location_logs_subject_id_fkey(name), actor:profiles!location_logs_actor_id_fkey(name)')
        .order('method');
      expect(error).toBeNull();
      return data;
    };
    expect(await logsOf('admin')).toHaveLength(3);
    expect(await logsOf('member')).toEqual([
      { action: 'collect', method: 'check_in · gps', subject: { name: '가팀원' }, actor: { name: '가팀원' } },
    ]);
    expect(await logsOf('leader')).toEqual([]);
  });

  test('no client writes it, not even an administrator', async () => {
    const ins = await c.client.admin.from('location_logs').insert({ action: 'view', method: '손으로' });
    expect(ins.error?.code).toBe('42501');
    const upd = await c.client.admin.from('location_logs').update({ method: '바꿈' }).eq('action', 'collect');
    expect(upd.error?.code).toBe('42501');
    const del = await c.client.member.from('location_logs').delete().eq('subject_id', c.id.member);
    expect(del.error?.code).toBe('42501');
    expect(await rows(c, `select count(*)::int as n from location_logs`)).toEqual([{ n: 3 }]);
  });
});
