// The administrators' location privacy page: how many people hold a valid consent, the retention
// of raw coordinates with the responsible person and contact, and the latest views and purges.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { Api, kstDate, kstTime, type Profile, type Row } from '../../services/api';
import { colors } from '../../theme';
import {
  MoreList,
  Pill,
  Section,
  SheetError,
  errorText,
  keepAll,
  toast,
  useAlive,
  useLoad,
} from '../../widgets';
import { NOT_SAVED, SettingsFrame } from './settings_page';

/**
 * Everything the page shows, loaded as one unit, so the figures, the form and the log come from
 * the same refresh.
 */
export interface _PrivacyData {
  consents: Row[];
  logs: Row[];
  /**
   * The number of active people, which is the denominator of the valid consents and the base for
   * those without one.
   */
  people: number;
  settings: Row;
}

/**
 * Asks one after the other, and the first failure rejects the whole load. The page therefore shows
 * either all four parts or an error, never a half-filled section.
 */
export async function _fetch(): Promise<_PrivacyData> {
  const settings = await Api.complianceSettings();
  const consents = await Api.allConsents();
  const people = await Api.activePeopleCount();
  const logs = await Api.recentLocationLogs();
  return { settings, consents, people, logs };
}

/** The four figures of the consent section, as [label, value]. */
export function _figures(d: Pick<_PrivacyData, 'consents' | 'people' | 'settings'>): [string, string][] {
  const version = d.settings.consent_version;
  // A consent counts when it is not withdrawn and was given for the version now in the settings.
  // Both versions are compared as text, so 3 and "3" agree. The null test matters: a consent and
  // settings both lacking a version would otherwise match as the text "undefined".
  const valid = d.consents.filter(
    (c) => c.withdrawn_at == null && c.version != null && String(c.version) === String(version),
  );
  // With 10 people and 7 valid consents, 3 of them with retention, the boxes read "7 / 10" and
  // "3", and the last one 10 - 7 = 3. People with an outdated consent are in that last figure too.
  // The subtraction counts rows, so it relies on one valid row per active person.
  return [
    ['유효 동의', `${valid.length} / ${d.people}`],
    ['보관 동의', String(valid.filter((c) => c.retain_consented === true).length)],
    ['일시 중지', String(valid.filter((c) => c.suspended === true).length)],
    ['미동의 · 철회', String(d.people - valid.length)],
  ];
}

/** Boxes in a row for the section's inner width. */
export function _perRow(width: number): number {
  // The limit is inclusive: 560 gives four boxes in one row, 559 gives two rows of two. An
  // unmeasured width of 0 also gives two.
  return width >= 560 ? 4 : 2;
}

/** An instant in Korean time, e.g. "2025. 3. 7. 09:05". */
export function _dt(timestamp: string): string {
  // The date is cut from the Korean calendar day, not from the timestamp's own text, so an evening
  // in UTC lands on the next day. Number removes the leading zeros: "2025-03-07T00:05:00Z" becomes
  // "2025. 3. 7. 09:05".
  const [y, m, d] = kstDate(new Date(timestamp)).split('-');
  return `${Number(y)}. ${Number(m)}. ${Number(d)}. ${kstTime(timestamp)}`;
}

/**
 * The label and colour of each logged action. Only a view stands out in the primary colour; an
 * action not listed here is shown by its raw code in grey.
 */
const ACTIONS: Record<string, [string, string]> = {
  collect: ['수집', colors.grey],
  view: ['열람', colors.primary],
  purge: ['파기', colors.grey],
};

/**
 * Treats an empty name like a missing one, so the log lines can fall back with a simple null test.
 */
function _name(v: unknown): string | null {
  const n = v && typeof v === 'object' ? (v as { name?: unknown }).name : null;
  return typeof n === 'string' && n !== '' ? n : null;
}

/** [who, how] of a log row: the subject ("전체" for everyone) and the method with the requester. */
export function _logLines(row: Row): [string, string] {
  // Without a named requester the second line is the method alone. A row with method "app",
  // subject Lee and actor Kim gives "Lee" and "app · 요청인 Kim"; without a subject the first becomes
  // "전체".
  const actor = _name(row.actor);
  const method = String(row.method ?? '');
  return [_name(row.subject) ?? '전체', actor ? `${method} · 요청인 ${actor}` : method];
}

/** The width of an element, followed as it changes (0 until measured). */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The ref has to sit on an element present from the first render. The effect below runs once, so
  // an element attached later would never be measured.
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured at once and not left to the observer, so that an environment without ResizeObserver
    // still gets a real width, though one that no longer follows changes.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setWidth(el.clientWidth));
    o.observe(el);
    // Ends the observation when the component goes away, so no width is set after that.
    return () => o.disconnect();
  }, []);
  return [ref, width];
}

function Stats({ data }: { data: _PrivacyData }) {
  // The first render has a width of 0 and lays out two columns; the measurement then sets the real
  // number. The ref is on the grid itself, so the width is that of the space inside the section.
  const [ref, width] = useWidth();
  const n = _perRow(width);
  return (
    <Section title="동의 현황">
      <Box
        ref={ref}
        data-testid="stat-boxes"
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`, gap: '10px' }}
      >
        {_figures(data).map(([label, value]) => (
          <Box key={label} sx={{ bgcolor: '#F4F4F5', borderRadius: '12px', p: 1.5 }}>
            <Typography sx={{ color: colors.grey, fontSize: 12 }}>{label}</Typography>
            <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{value}</Typography>
          </Box>
        ))}
      </Box>
    </Section>
  );
}

/**
 * Takes the rows in the order they were loaded and neither sorts nor filters them; five are shown
 * first and five more at each step.
 */
function Logs({ logs }: { logs: Row[] }) {
  return (
    <Section title="최근 열람 · 파기 기록">
      {logs.length === 0 ? (
        <Typography sx={{ color: colors.grey }}>{keepAll('열람·파기 기록이 없습니다')}</Typography>
      ) : (
        <MoreList
          initial={5}
          step={5}
          items={logs.map((r) => {
            const action = String(r.action ?? '');
            // The fallback keeps a row readable when its action has no entry in ACTIONS, and it
            // also supplies the pair that the destructuring needs.
            const [label, color] = ACTIONS[action] ?? [action, colors.grey];
            const [who, how] = _logLines(r);
            return (
              <Box
                key={String(r.id)}
                data-testid="log-row"
                sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1 }}
              >
                <Pill text={label} color={color} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{who}</Typography>
                  <Typography sx={{ color: '#52525B', fontSize: 13 }}>{how}</Typography>
                </Box>
                <Typography sx={{ color: colors.grey, fontSize: 12, whiteSpace: 'nowrap' }}>
                  {_dt(String(r.created_at))}
                </Typography>
              </Box>
            );
          })}
        />
      )}
    </Section>
  );
}

/** The retention text read as days 1–365, or null. */
export function _retentionDays(text: string): number | null {
  const t = text.trim();
  // Only whole numbers written in digits pass, with an optional sign. Number alone would turn
  // "1e2" into 100 and an empty text into 0. "+30" gives 30, while "-5" passes here and is refused
  // by the range below.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 365 ? n : null;
}

/**
 * The fields take their values from settings once, when the form mounts. New settings in the props
 * do not reach them, so the parent mounts a fresh form through its key when the saved settings
 * change.
 */
function SettingsForm({ settings, onSaved }: { settings: Row; onSaved: () => Promise<void> }) {
  const alive = useAlive();
  const [_days, setDays] = useState(String(settings.raw_location_retention_days ?? ''));
  const [_officer, setOfficer] = useState(String(settings.privacy_officer ?? ''));
  const [_contact, setContact] = useState(String(settings.privacy_contact ?? ''));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    // The checks run before busy is set and stop at the first problem, so one message shows at a
    // time and no request leaves with a bad value.
    const days = _retentionDays(_days);
    if (days == null) {
      setError('보관 기간은 1~365일이어야 합니다 (법정 상한 1년).');
      return;
    }
    const officer = _officer.trim();
    const contact = _contact.trim();
    if (officer === '' || contact === '') {
      setError('위치정보관리책임자와 문의처를 입력하세요.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // A false answer is raised as an error, so an unsaved change is reported in the form like a
      // failed request and what was typed stays in the fields.
      if (!(await Api.saveCompliance(days, officer, contact))) throw new Error(NOT_SAVED);
      if (alive.current) toast('저장했습니다.');
      // Awaited inside the try, so the button stays disabled until the reload is through. If the
      // reload brings a new updated_at, this form is replaced during the wait, hence the mounted
      // check in the finally block.
      await onSaved();
    } catch (e) {
      if (alive.current) setError(`저장하지 못했습니다: ${errorText(e)}`);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // The consent version is displayed from the settings and has no state of its own; the save sends
  // only the days, the officer and the contact.
  return (
    <Section title="설정">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="좌표 원본 보관 기간 (일, 최대 365)"
          value={_days}
          onChange={(e) => setDays(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          fullWidth
        />
        <TextField
          label="동의서 버전"
          value={String(settings.consent_version ?? '')}
          helperText="바꾸면 전 직원이 다시 동의해야 해서 관리자 웹에서만 바꿀 수 있습니다"
          slotProps={{
            input: { readOnly: true, sx: { fontSize: 16 } },
            formHelperText: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
          fullWidth
        />
        <TextField
          label="위치정보관리책임자"
          value={_officer}
          onChange={(e) => setOfficer(e.target.value)}
          fullWidth
        />
        <TextField label="문의처" value={_contact} onChange={(e) => setContact(e.target.value)} fullWidth />
        {error != null && <SheetError message={error} />}
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void save()}
          sx={{ bgcolor: colors.primary }}
        >
          {busy ? '저장 중…' : '저장'}
        </Button>
      </Box>
    </Section>
  );
}

export function PrivacyAdminScreen({ profile }: { profile: Profile }) {
  // Called ahead of the role test because hooks must run in the same order on every render.
  const load = useLoad(_fetch, []);
  const d = load.data;
  // The first matching case wins: the role notice comes before everything else, and an error hides
  // figures that were loaded earlier. The spinner shows only while there is neither an error nor
  // data.
  let body;
  if (!profile.isAdmin) {
    body = (
      <Section>
        <Typography sx={{ color: colors.grey }}>관리자만 볼 수 있습니다.</Typography>
      </Section>
    );
  } else if (load.error) {
    body = (
      <Section>
        <Typography sx={{ color: colors.error }}>
          {keepAll(`불러오지 못했습니다: ${errorText(load.error)}`)}
        </Typography>
      </Section>
    );
  } else if (!d) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // The key on updated_at discards the form's typed text when the settings were saved again,
    // here or elsewhere. A refresh that brings the same updated_at leaves unsaved typing in place.
    body = (
      <>
        <Stats data={d} />
        <SettingsForm key={String(d.settings.updated_at)} settings={d.settings} onSaved={load.reload} />
        <Logs logs={d.logs} />
      </>
    );
  }
  return (
    <SettingsFrame title="위치정보 관리" onRefresh={load.reload}>
      {body}
    </SettingsFrame>
  );
}

export { SettingsForm as _SettingsForm };
