// The administrators' list of everyone with an account: active members with their role, consent,
// team and leave, then the resigned; and the round letter avatar the member pages share.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { PageNote } from '../../period_nav';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import type { Profile, Row } from '../../services/api';
import { memberBalances, memberConsents, memberProfiles } from '../../services/api/members';
import { colors } from '../../theme';
import {
  MoreList,
  showSheet,
  PageFrame,
  Pill,
  Section,
  SheetError,
  keepAll,
  keepTogether,
  push,
  unitNum,
  useAlive,
} from '../../widgets';
import { SettingsFab } from './settings_page';
import { AddMemberSheet } from './add_member_sheet';
import { MemberDetailScreen } from './member_detail_screen';
import { MemberAvatar, memberDays, memberShortDate } from './member_parts';

/**
 * Role code to its Korean label and pill colour. _ActiveRow falls back to the raw code in grey, so
 * a role missing from this table still gets a pill.
 */
const _ROLES: Record<string, [string, string]> = {
  employee: ['직원', colors.grey],
  leader: ['팀장', colors.sky],
  admin: ['관리자', colors.violet],
};
/**
 * Work type to its label, with the same fallback as the roles: a code not listed here is printed
 * as it is.
 */
const _WORK: Record<string, string> = { office: '사무실', field: '외근' };

/**
 * The three reads of one load, joined by user id while drawing. Someone without a consent or
 * balance row has no entry in the map, so each lookup must cope with undefined.
 */
interface _Data {
  profiles: Row[];
  consents: Map<string, Row>;
  balances: Map<string, Row>;
}

// Each read pages past the row cap, so a company beyond it loses nobody.
export async function _fetch(): Promise<_Data> {
  // The reads run side by side, and the first failure rejects the whole load. The page therefore
  // gets all three results or an error, and a failed consent read cannot pass for people without
  // consent.
  const [profiles, consents, balances] = await Promise.all([
    memberProfiles(),
    memberConsents(),
    memberBalances(),
  ]);
  // The keys are made strings here and looked up with String(r.id), because a Map treats 7 and "7"
  // as different keys. If a user had two rows, the later one in the answer would win.
  const byUser = (rows: Row[]) => new Map(rows.map((r) => [String(r.user_id), r]));
  return { profiles, consents: byUser(consents), balances: byUser(balances) };
}

/**
 * A missing date gives an empty text instead of "null"; "2024-03-07" becomes "2024.03.07".
 */
const _dots = (date: unknown) => (date == null ? '' : String(date).replaceAll('-', '.'));
/**
 * The team arrives as a nested object or null. Null is passed on to the filter as "no team", and
 * _ActiveRow turns it into its own label.
 */
const _teamName = (r: Row) => ((r.teams as Row | null)?.name as string | undefined) ?? null;

/** The grey line of hire date, years of service and annual leave. */
export function _leaveLine(r: Row, balance: Row | undefined): string {
  // Without a hire date the line says so, the years of service are left out below, and the leave
  // days carry the mark "(직접)". A missing balance row counts as 0 years and 0 days.
  const parts = [r.hire_date ? `입사 ${_dots(r.hire_date)}` : '입사일 미입력'];
  if (r.hire_date) parts.push(unitNum(balance?.service_years ?? 0, '년'));
  parts.push(keepTogether(`연차 ${memberDays(balance?.granted ?? 0)}일${r.hire_date ? '' : ' (직접)'}`));
  return parts.join(' · ');
}

/** An e-mail address that may wrap after its "@" rather than inside a word. */
function _mailLines(email: string): ReactNode {
  // Cutting at the index plus one keeps the "@" on the first half, so a wrapped second line starts
  // with the domain. A text without "@" comes back whole.
  const at = email.indexOf('@');
  if (at < 0) return email;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

/**
 * Loads on mount and again after each visit to a member or the add sheet. The people filter works
 * on the rows already loaded, so typing in it starts no new read.
 */
export function MembersScreen({ viewer }: { viewer: Profile }) {
  const alive = useAlive();
  const [data, setData] = useState<_Data | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState(new PeopleQuery());

  // Kept by useCallback because the effect below depends on it: a new function on each render
  // would start a load, whose state change would render again, without end.
  const _refresh = useCallback(async () => {
    try {
      const d = await _fetch();
      // The user may have left during the reads, so the mounted flag is tested after the await and
      // before any state is set.
      if (!alive.current) return;
      setData(d);
      // Cleared after a successful load, not at the start of one, so an earlier error stays on
      // screen until there is data to replace it.
      setError(null);
    } catch (e) {
      // Takes the message of anything thrown that has one, be it an Error or a plain object, and
      // otherwise prints the thrown value itself.
      if (alive.current)
        setError(`불러오지 못했습니다: ${String((e as { message?: unknown })?.message ?? e)}`);
    }
  }, [alive]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  // The await lasts until the detail page is closed. The list is then read again whatever happened
  // there, since a role, team or resignation may have changed.
  async function _open(id: string) {
    await push(<MemberDetailScreen viewer={viewer} userId={id} />);
    if (alive.current) void _refresh();
  }

  // The sheet's answer is ignored: the list is read again after a cancel too, which costs one load
  // and changes nothing.
  async function _add() {
    await showSheet<boolean>(<AddMemberSheet />);
    if (alive.current) void _refresh();
  }

  let body;
  // The error is tested before the data. After a failed reload the old rows are still in state,
  // but the message takes their place.
  if (error) {
    body = (
      <Section>
        <SheetError message={error} />
      </Section>
    );
  } else if (!data) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // The two filters are exact opposites, so each profile lands in one list and in one alone. A
    // null or missing flag counts as resigned.
    const active = data.profiles.filter((r) => r.active === true);
    const resigned = data.profiles.filter((r) => r.active !== true);
    // The search and team filter narrow the active people and leave the resigned list whole. The
    // bar gets both counts, for example 3 shown out of a total of 40.
    const shown = active.filter((r) =>
      query.matches(
        [r.name as string | null, r.email as string | null, r.position as string | null],
        _teamName(r),
      ),
    );
    body = (
      <>
        <PeopleFilterBar
          showTeams
          onChanged={setQuery}
          total={active.length}
          shown={shown.length}
          padding="0 0 12px"
        />
        <Section title={`재직 중 ${shown.length}명`}>
          {shown.map((r) => (
            <_ActiveRow key={String(r.id)} row={r} data={data} onOpen={() => void _open(String(r.id))} />
          ))}
        </Section>
        {resigned.length > 0 ? (
          <Section title={`퇴사 ${resigned.length}명`}>
            <Typography sx={{ color: colors.grey, fontSize: 13, mb: 1 }}>
              {keepAll('로그인이 막혀 있습니다. 근로 기록은 법정 보존기간(3년) 동안 남겨 둡니다.')}
            </Typography>
            <MoreList
              initial={5}
              step={5}
              items={resigned.map((r) => (
                <_Row key={String(r.id)} onOpen={() => void _open(String(r.id))}>
                  <MemberAvatar name={String(r.name ?? '')} dimmed radius={20} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ color: colors.grey, fontWeight: 600 }}>
                      {String(r.name ?? '')}
                    </Typography>
                    <Typography sx={{ color: colors.grey, fontSize: 13 }}>
                      {_mailLines(String(r.email ?? ''))}
                    </Typography>
                  </Box>
                  <Typography
                    sx={{ color: colors.grey, fontSize: 13, whiteSpace: 'nowrap', flexShrink: 0 }}
                  >{`퇴사 ${_dots(r.resigned_on)}`}</Typography>
                </_Row>
              ))}
            />
          </Section>
        ) : null}
      </>
    );
  }

  // The frame is drawn around the error and the spinner as well, so refreshing and adding a member
  // stay within reach in those states.
  return (
    <PageFrame
      title="직원 관리"
      onRefresh={_refresh}
      sx={{
        px: 2,
        pt: 2,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 120px)',
        display: 'flex',
        flexDirection: 'column',
      }}
      after={
        <SettingsFab
          icon={<PersonAddAlt1OutlinedIcon sx={{ mr: 1 }} />}
          label="직원 추가"
          onClick={() => void _add()}
        />
      }
    >
      <PageNote text="직원을 누르면 팀·역할·입사일 변경, 비밀번호 초기화, 퇴사 처리를 할 수 있습니다." />
      {body}
    </PageFrame>
  );
}

/**
 * Shared by the active and resigned lists: the whole row is one button, with the chevron placed
 * after whatever children it gets.
 */
function _Row({ onOpen, children }: { onOpen: () => void; children: React.ReactNode }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ width: '100%', display: 'flex', gap: 1.5, alignItems: 'center', textAlign: 'left', py: 1.25 }}
    >
      {children}
      <ChevronRightIcon sx={{ color: colors.grey }} />
    </ButtonBase>
  );
}

function _ActiveRow({ row: r, data, onOpen }: { row: Row; data: _Data; onOpen: () => void }) {
  const role = String(r.role ?? '');
  // A null role has become an empty text by now, finds no entry and yields an empty grey pill.
  const [roleLabel, roleColor] = _ROLES[role] ?? [role, colors.grey];
  const consent = data.consents.get(String(r.id));
  // Consent holds while a row exists and has no withdrawal time. No row and a withdrawn one look
  // the same here: both give the red pill.
  const consented = consent != null && consent.withdrawn_at == null;
  const work = String(r.work_type ?? '');
  return (
    <_Row onOpen={onOpen}>
      <MemberAvatar name={String(r.name ?? '')} dimmed={false} radius={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 700 }}>{String(r.name ?? '')}</Typography>
          {r.position != null ? (
            <Typography sx={{ color: colors.grey, fontSize: 12 }}>{String(r.position)}</Typography>
          ) : null}
          <Pill text={roleLabel} color={roleColor} />
          {consented ? (
            <Pill text={`동의 ${memberShortDate(String(consent.consented_at))}`} color={colors.green} />
          ) : (
            <Pill text="위치 미동의" color={colors.error} />
          )}
        </Box>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>{String(r.email ?? '')}</Typography>
        <Typography
          sx={{ fontSize: 13 }}
        >{`${_teamName(r) ?? '팀 없음'} · ${_WORK[work] ?? work}`}</Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>
          {_leaveLine(r, data.balances.get(String(r.id)))}
        </Typography>
      </Box>
    </_Row>
  );
}
