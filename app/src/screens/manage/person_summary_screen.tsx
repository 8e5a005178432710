// A read-only page about one employee for leaders and administrators: who the person is, today,
// this week's and month's hours, this year's leave, the next two weeks and the last 30 days.
import type { ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import {
  Api,
  kstDate,
  kstMidnight,
  kstTime,
  kstToday,
  leaveTypeLabel,
  workToday,
  type Row,
  type WorkDay,
} from '../../services/api';
import { colors } from '../../theme';
import { PageBar, PageFrame, Pill, Section, keepAll, useLoad, errorText } from '../../widgets';
import { hmText } from '../hours_records';
import { LeaveUsage } from '../leave_usage';

/**
 * Korea keeps no daylight saving time, so a Korean day always has this length and moving by whole
 * multiples cannot slip an hour.
 */
const DAY_MS = 86_400_000;
/**
 * In the lists below, sky marks leave, violet field work and magenta remote support.
 */
const C = {
  grey: colors.grey,
  dark: '#52525B',
  green: colors.green,
  red: colors.error,
  sky: colors.sky,
  violet: colors.violet,
  magenta: '#A21CAF',
};

/** The date read at 12:00 Korean time, moved by n days. */
function _shift(date: string, n: number): string {
  // Starting from noon leaves twelve hours to either edge of the day. Month ends and leap years
  // come out right because the sum is done on the instant: "2024-02-28" moved by 2 gives
  // "2024-03-01".
  return kstDate(new Date(kstMidnight(date) + 12 * 3_600_000 + n * DAY_MS));
}

/** Monday 1 … Sunday 7 */
const _weekday = (date: string) => new Date(kstMidnight(date) + 12 * 3_600_000).getUTCDay() || 7;

/** "3/7(금)" */
export function _md(date: string): string {
  // Read as midnight UTC and asked for its UTC weekday, so the device's time zone cannot shift it.
  // Sunday is 0, which is why the letters start with 일: 2025-03-07 gives 5, hence 금.
  const wd = new Date(`${date.slice(0, 10)}T00:00:00Z`).getUTCDay() % 7;
  return `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}(${'일월화수목금토'[wd]})`;
}

/**
 * Counts completed months up to today. Hired on 2023-05-20 and seen on 2024-05-10, the difference
 * is 12 months, less one for the day not yet reached: "11개월". Ten days later it reads "1년".
 */
export function _tenure(hire: string): string {
  const today = kstToday();
  let months =
    (Number(today.slice(0, 4)) - Number(hire.slice(0, 4))) * 12 +
    (Number(today.slice(5, 7)) - Number(hire.slice(5, 7)));
  // The current month counts once the day of hire has come round.
  if (Number(today.slice(8, 10)) < Number(hire.slice(8, 10))) months -= 1;
  // From twelve months on, whole years alone are shown, so 30 months read "2년".
  if (months > 11) return `${Math.floor(months / 12)}년`;
  // A hire date still ahead gives a negative count, which is shown as 0.
  return `${Math.max(months, 0)}개월`;
}

/** 8 for 8.0, 7.5 as it is, 0 for a missing number */
const _num = (v: unknown) => String(Number(v) || 0);

/** `dated`: the label is a date ("12/30(수)"), set smaller to stay on its one line in the column. */
function _row(label: string, value: ReactNode, color?: string, key?: string | number, dated = false) {
  // A plain function and not a component, so the key is passed as an argument. It falls back to
  // the label; lists pass their own, as two entries may fall on the same date and share a label.
  return (
    <Box key={key ?? label} sx={{ display: 'flex', alignItems: 'flex-start', py: 0.5 }}>
      <Typography
        sx={{
          width: 72,
          flexShrink: 0,
          color: C.grey,
          whiteSpace: 'nowrap',
          ...(dated && { fontSize: 14, lineHeight: '24px' }),
        }}
      >
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 600, color, whiteSpace: 'pre-line', minWidth: 0 }}>{value}</Typography>
    </Box>
  );
}

/**
 * No start time means the whole day. "09:00:00" is cut to "09:00", and with the end missing the
 * text stops after the tilde: "09:00~".
 */
const _time = (r: Row) =>
  r.start_time == null
    ? '종일'
    : `${String(r.start_time).slice(0, 5)}~${r.end_time == null ? '' : String(r.end_time).slice(0, 5)}`;
/**
 * A type without a known label is shown as plain leave.
 */
const _leaveLabel = (type: unknown) => leaveTypeLabel(String(type)) ?? '휴가';
/**
 * Where the person was when a remote support began. _history drops the part for a kind not listed
 * here.
 */
const FROM_KIND: Record<string, string> = {
  home: '재택 중',
  field: '다른 외근지에서',
  moving: '이동 중',
  office: '사무실',
};

/**
 * One line of the 30-day history, whichever table it came from. The date is in ISO form because
 * the sort compares it as text; an empty second line is not drawn.
 */
interface _Entry {
  date: string;
  text: string;
  second: string;
  color: string;
}

/**
 * Brings field work and remote support into one shape, so they can be sorted and drawn as a single
 * list.
 */
function _history(recentFields: Row[], supports: Row[]): _Entry[] {
  const entries: _Entry[] = [
    ...recentFields.map((r) => ({
      date: String(r.work_date),
      text: `외근 ${r.place_name ?? ''} · ${_time(r)}`,
      second: String(r.purpose ?? ''),
      color: C.violet,
    })),
    ...supports.map((s) => {
      // A support carries a time stamp and no work date, so its day is worked out in Korean time.
      // A start at 20:00 UTC belongs to the next Korean day.
      const start = String(s.started_at);
      // Up to three remarks, with the empty ones filtered out so that no stray separators appear.
      // The mismatch needs an explicit false: a null, where nothing was compared, is not reported.
      const second = [
        FROM_KIND[String(s.from_kind)] ?? '',
        s.loc_label ? `위치: ${s.loc_label}` : '',
        s.loc_match === false ? '고른 장소와 다름' : '',
      ].filter((t) => t !== '');
      return {
        date: kstDate(new Date(start)),
        text: `원격 지원 ${s.place_name ?? ''} · ${kstTime(start)}${s.ended_at == null ? '~ 진행 중' : `~${kstTime(String(s.ended_at))}`}`,
        second: second.join(' · '),
        color: C.magenta,
      };
    }),
  ];
  // Newest day first; ISO dates sort correctly as text. The sort is stable and looks at the day
  // alone, so on one day field work stays ahead of remote support.
  return entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/**
 * What one load hands to the page. A null profile means the person may not be shown, todayWork is
 * undefined without a session to show, and week and month are sums in minutes.
 */
interface _Summary {
  profile: Row | null;
  balance: Row | null;
  consent: Row | null;
  yearLeaves: Row[];
  fields: Row[];
  leaves: Row[];
  recentFields: Row[];
  supports: Row[];
  todayWork: WorkDay | undefined;
  week: number;
  month: number;
}

/**
 * Works out the date ranges first, then reads everything at once, then reduces the work days to
 * today's session and two totals.
 */
async function _fetch(userId: string): Promise<_Summary> {
  const today = kstToday();
  // Back to this week's Monday: a Wednesday is 3 and moves by -2, a Sunday is 7 and moves by -6, a
  // Monday stays.
  const monday = _shift(today, 1 - _weekday(today));
  const first = `${today.slice(0, 7)}-01`;
  // the work day before 06:00 is yesterday's: its running session is today's to show
  const running = workToday();
  // The earliest of the three, so one read of work days serves the week, the month and the night
  // session. At 03:00 on Monday 2024-04-01 the week and month both start that day, but the running
  // work day is 2024-03-31, so the read starts there.
  const from = [monday, first, running].sort()[0];
  const ago = _shift(today, -30);
  const in14 = _shift(today, 14);
  // The names must stay in the order of the calls below, as the results are matched by position. A
  // single failed read rejects the whole load, so no section is drawn as empty because its read
  // failed.
  const [profile, balance, consent, yearLeaves, fields, leaves, recentFields, supports, work] =
    await Promise.all([
      Api.personProfile(userId),
      Api.personBalance(userId),
      Api.personConsent(userId),
      Api.yearLeaves({ user: userId }),
      Api.personComingFields(userId, today, in14),
      Api.personComingLeaves(userId, today, in14),
      Api.personRecentFields(userId, ago, today),
      Api.remoteSupports(new Date(kstMidnight(ago)).toISOString(), { user: userId }),
      // one person's rows only: the whole company's sessions would meet the row cap
      Api.workDaysOf([userId], from, today),
    ]);
  // Someone without sessions in the range may be absent from the result; the empty map then leaves
  // both totals at 0.
  const days = work.get(userId) ?? new Map<string, WorkDay>();
  let todayWork = days.get(today);
  // A session belonging to today comes first. Yesterday's is considered while the work day still
  // lags behind the calendar date, that is before 06:00.
  if (todayWork == null && running < today) {
    const last = days.get(running);
    // Yesterday's session must still be open. One already checked out is finished, and showing it
    // would put its times under today.
    if (last != null && last.checkIn != null && last.checkOut == null) todayWork = last;
  }
  let week = 0;
  let month = 0;
  // The read may begin before the week or the month does, so each total tests its own start. On
  // Wednesday 2024-05-01 the Monday is 04-29: minutes of 29 and 30 April go into the week but not
  // into the month.
  for (const [date, d] of days) {
    if (date >= monday) week += d.minutes;
    if (date >= first) month += d.minutes;
  }
  // profiles is the directory everyone reads; the balance row follows who may read whose records
  return {
    profile: balance != null ? profile : null,
    balance,
    consent,
    yearLeaves,
    fields,
    leaves,
    recentFields,
    supports,
    todayWork,
    week,
    month,
  };
}

const _centred = (child: ReactNode) => (
  <Box sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center', py: 6, px: 2 }}>{child}</Box>
);

/**
 * The name comes from the caller, so the bar has its title while the data is still loading; the
 * page body prefers the loaded name.
 */
export function PersonSummaryScreen({ userId, name }: { userId: string; name: string }) {
  // The user id is listed as a dependency because the function closes over it: another person's
  // page must not keep the previous one's figures.
  const load = useLoad(() => _fetch(userId), [userId]);
  let body: ReactNode;
  // a failed reload too: old figures without a sign would pass for fresh ones
  if (load.error != null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <PageBar title={name} />
        {_centred(
          <Typography
            sx={{ whiteSpace: 'pre-line' }}
          >{`불러오지 못했습니다.\n${errorText(load.error)}`}</Typography>,
        )}
      </Box>
    );
  }
  // With errors handled above, missing data means the load is still running. A null profile ends
  // in the refusal text, so the body is mounted with a profile present, which its non-null
  // assertion relies on.
  if (load.data == null) body = _centred(<CircularProgress aria-label="불러오는 중" />);
  else if (load.data.profile == null) body = _centred(<Typography>볼 수 없는 직원입니다.</Typography>);
  else body = <_Body s={load.data} name={name} />;
  return (
    <PageFrame
      title={name}
      onRefresh={load.reload}
      sx={{
        px: 2,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {body}
    </PageFrame>
  );
}

function _Body({ s, name }: { s: _Summary; name: string }) {
  const today = kstToday();
  const p = s.profile!;
  // Consent counts while its row exists and carries no withdrawal time.
  const consented = s.consent != null && s.consent.withdrawn_at == null;
  const team = (p.teams as Row | null)?.name as string | undefined;
  // The date is shown with dots and followed by the completed service, such as "입사 2021.03.02
  // (3년)" during the fourth year.
  const hire = p.hire_date
    ? `입사 ${String(p.hire_date).replaceAll('-', '.')} (${_tenure(String(p.hire_date))})`
    : '입사일 미입력';
  // Today's plan: leave that has begun by today, then today's field work, joined with line breaks
  // by the caller below. The end of a leave is not tested here, so this relies on the read to
  // leave out what is already over.
  const plan = [
    ...s.leaves
      .filter((l) => l.start_date <= today)
      .map((l) => `${_leaveLabel(l.type)}${l.status === 'pending' ? ' (승인 대기)' : ''}`),
    ...s.fields.filter((f) => f.work_date === today).map((f) => `외근 ${f.place_name ?? ''} · ${_time(f)}`),
  ];
  // The counterpart of the test above: a leave running since yesterday appears under today and is
  // not repeated in the two weeks ahead.
  const laterLeaves = s.leaves.filter((l) => l.start_date > today);
  // The read starts at today, so whatever is not today's lies ahead.
  const laterFields = s.fields.filter((f) => f.work_date !== today);
  const history = _history(s.recentFields, s.supports);
  const b = s.balance;
  return (
    <>
      <Section>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{String(p.name ?? name)}</Typography>
          {p.position && <Typography sx={{ color: C.grey }}>{String(p.position)}</Typography>}
          <Pill text={consented ? '위치 동의' : '위치 미동의'} color={consented ? C.green : C.red} />
        </Box>
        <Typography sx={{ color: C.dark, mt: 0.5 }}>{keepAll(`${team ?? '소속 없음'} · ${hire}`)}</Typography>
        <Typography sx={{ color: C.grey, fontSize: 13 }}>{String(p.email ?? '')}</Typography>
      </Section>
      <Section title="오늘">
        {_row('출근', s.todayWork?.checkIn ? kstTime(s.todayWork.checkIn) : '기록 없음')}
        {_row('퇴근', s.todayWork?.checkOut ? kstTime(s.todayWork.checkOut) : '-')}
        {_row('일정', plan.length ? plan.join('\n') : '휴가·외근 없음')}
      </Section>
      <Section title="근무시간">
        {_row('이번 주', s.week ? hmText(s.week) : '0시간')}
        {_row('이번 달', s.month ? hmText(s.month) : '0시간')}
      </Section>
      <Section title={`${today.slice(0, 4)}년 연차`}>
        {b != null && (
          <Typography sx={{ fontWeight: 700, mb: 1 }}>
            {`남음 ${_num(b.remaining)}일 · 부여 ${_num(b.granted)}일 · 사용 ${_num(b.used)}일`}
            {Number(b.carry_used) > 0 ? ` · 작년 잔여 ${_num(b.carry_used)}일` : ''}
          </Typography>
        )}
        <LeaveUsage rows={s.yearLeaves} />
      </Section>
      <Section title="앞으로 2주 일정">
        {laterLeaves.length === 0 && laterFields.length === 0 ? (
          <Typography sx={{ color: C.grey }}>잡힌 일정이 없습니다.</Typography>
        ) : (
          <>
            {laterLeaves.map((l, i) =>
              _row(
                _md(l.start_date),
                `${_leaveLabel(l.type)}${l.end_date !== l.start_date ? ` ~ ${_md(l.end_date)}` : ''}`,
                C.sky,
                `l${i}`,
                true,
              ),
            )}
            {laterFields.map((f, i) =>
              _row(
                _md(f.work_date),
                `외근 ${f.place_name ?? ''} · ${_time(f)}${f.status === 'pending' ? ' (승인 대기)' : ''}`,
                C.violet,
                `f${i}`,
                true,
              ),
            )}
          </>
        )}
      </Section>
      <Section title="최근 30일 외근 · 원격 지원">
        {history.length === 0 ? (
          <Typography sx={{ color: C.grey }}>최근 외근·원격 지원이 없습니다.</Typography>
        ) : (
          history.map((e, i) => (
            <Box key={i} sx={{ py: 0.5 }}>
              <Typography sx={{ color: e.color, fontWeight: 600 }}>{`${_md(e.date)}  ${e.text}`}</Typography>
              {e.second !== '' && <Typography sx={{ color: C.grey, fontSize: 12.5 }}>{e.second}</Typography>}
            </Box>
          ))
        )}
      </Section>
    </>
  );
}
