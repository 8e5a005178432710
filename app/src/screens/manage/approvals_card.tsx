// The pieces the inbox and its tabs share: the loaded data and the screen's hooks the tabs use,
// the request card with its decision buttons, and the small parts of a tab.
import { useState, type ElementType, type ReactNode } from 'react';
import { Box, Button, CircularProgress, TextField, Typography, useMediaQuery } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import { kstDate, kstTime, type Profile, type Row } from '../../services/api';
import type { PeopleQuery } from '../../people_filter';
import { firstCharacter } from '../../platform/text';
import { colors } from '../../theme';
import { Pill, Section, keepAll, useAlive } from '../../widgets';

/** The separator of the inbox's composed lines: no-break space, middle dot, space. */
export const SEP = '\u00A0· ';

/**
 * The result of one load of the inbox. Each tab takes it as its first argument and only reads it;
 * changes go through the functions of _Inbox. Pending lists and history lists are kept apart, so a
 * tab can count what waits by the length of a list.
 */
export interface _Data {
  leave: Row[];
  field: Row[];
  remote: Row[];
  /**
   * These rows are identified by user_id, not by an id of their own.
   */
  homes: Row[];
  /**
   * Entries that have a decision to make: the hours tab rejects them singly and approves them all
   * at once.
   */
  works: Row[];
  /**
   * Shown as a reminder without buttons, so they do not count when the hours tab decides whether
   * it is empty.
   */
  openWorks: Row[];
  fixes: Row[];
  leaveHistory: Row[];
  fieldHistory: Row[];
  remoteHistory: Row[];
  recentFixes: Row[];
  /**
   * Each row carries its request under field_work_requests, which can be null, so readers must
   * allow for a change without a request.
   */
  fieldChanges: Row[];
  people: Row[];
  yearLeaves: Map<string, Row[]>;
  balances: Map<string, Row>;
  /**
   * Keyed by the id of the field request. A request without an entry reads as not started.
   */
  fieldKinds: Map<string, Set<string>>;
  /** one per load: the home history is read once per load */
  loadId: number;
}

/**
 * Whether a field-work card is the viewer's own that only an administrator may decide: it is
 * listed, without decision, and not counted as waiting.
 */
export const _ownField = (r: Row, viewer: Profile): boolean => !viewer.isAdmin && r.user_id === viewer.id;

/** "3/5 14:20" in Korean time. */
export function _kstDateTime(iso: string): string {
  // The UTC instant is turned into the Korean calendar date first, because the two can differ:
  // 2025-03-04T20:00Z is already 5 March in Korea. The slices rely on the YYYY-MM-DD form, and
  // Number drops the leading zeros, so "2025-03-05" gives 3 and 5.
  const date = kstDate(new Date(iso));
  return `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))} ${kstTime(iso)}`;
}

/** A circle with the name's first character; the day board uses it too. */
export function _avatar(name: string, radius: number) {
  // Sizes follow from the radius: 20 gives a circle 40 wide with a 16 pixel letter. It is hidden
  // from screen readers because the letter only repeats the name, and flexShrink 0 keeps a long
  // name beside it from squeezing the circle into an oval.
  return (
    <Box
      aria-hidden
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: alpha(colors.primary, 0.1),
        color: colors.primary,
        fontWeight: 700,
        fontSize: radius * 0.8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {firstCharacter(name)}
    </Box>
  );
}

/**
 * The key is made from the text, since tabs put headings into a plain array; two headings in the
 * same tab therefore need different texts.
 */
export function _heading(text: string, count: number) {
  return (
    <Box key={`h-${text}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mb: 1.5 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{text}</Typography>
      <Pill text={String(count)} color={colors.primary} />
    </Box>
  );
}

/**
 * The key is fixed, so a tab may add this once at most. The particle 이 is attached straight to the
 * noun, so the noun must end in a consonant, as 신청 does.
 */
export function _empty(noun: string) {
  return (
    <Box key="empty" sx={{ px: 2, mb: 1.5 }}>
      <Section>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, py: 1 }}>
          <CheckCircleOutlineIcon sx={{ fontSize: 36, color: colors.grey }} />
          <Typography sx={{ fontWeight: 700 }}>{keepAll(`처리할 ${noun}이 없습니다`)}</Typography>
          <Typography sx={{ color: colors.grey, fontSize: 14 }}>
            {keepAll('새 신청이 들어오면 여기에 표시됩니다.')}
          </Typography>
        </Box>
      </Section>
    </Box>
  );
}

/** A part of a tab placed 16 from the sides. */
export function _part(key: string, child: ReactNode) {
  // The key must be unique among the entries of the tab's array, because React uses it to match
  // the parts between renders.
  return (
    <Box key={key} sx={{ px: 2, mb: 1.5 }}>
      {child}
    </Box>
  );
}

export interface RequestCardProps {
  name: string;
  team: string | null;
  icon: ElementType<SvgIconProps>;
  color: string;
  headline: string;
  when: string;
  /**
   * Shown in quotation marks; null or '' leaves the line out.
   */
  reason: string | null;
  /**
   * May hold line breaks, which the card keeps through whiteSpace pre-line; the hours tab sends
   * several lines this way.
   */
  meta: string;
  /**
   * An ISO time; when it is not null the card shows it in a pill, in Korean time.
   */
  editedAt: string | null;
  late: boolean;
  /** null: the card is for reading only and says so in place of the actions */
  onDecide: ((approve: boolean, note: string) => Promise<void>) | null;
}

/**
 * The typed note and the busy state belong to the single card and last as long as its key. A
 * caller that wants a fresh card after a request changes has to change the key.
 */
export function RequestCard(p: RequestCardProps) {
  const [_busy, setBusy] = useState(false);
  const [_note, setNote] = useState('');
  const alive = useAlive();
  // From 760 pixels the actions stand beside the information; below that they go under it, with
  // the two buttons sharing the width 1 to 2 in favour of approval.
  const wide = useMediaQuery('(min-width: 760px)');
  const Icon = p.icon;

  // Both buttons end here. While the decision runs, the buttons and the note are disabled, so the
  // same request is not decided twice from this card. A note of blanks only is passed on as ''.
  const _go = async (approve: boolean) => {
    setBusy(true);
    try {
      await p.onDecide?.(approve, _note.trim());
    } finally {
      // A decision can take the card off the screen before this runs, hence the check. Being in
      // finally, it frees the buttons after a failed decision too.
      if (alive.current) setBusy(false);
    }
  };

  // The pieces are built once here and then placed by whichever layout applies, so the wide,
  // narrow and read-only cards cannot drift apart in content.
  const info = (
    <Box sx={{ display: 'flex', gap: 1.5, flex: wide ? 1 : undefined, minWidth: 0 }}>
      {_avatar(p.name, 20)}
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
          {p.name}
          {p.team ? (
            <Box
              component="span"
              sx={{ color: colors.grey, fontSize: 13, fontWeight: 400, whiteSpace: 'pre' }}
            >
              {'  '}
              {p.team}
            </Box>
          ) : null}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75 }}>
          <Icon sx={{ fontSize: 16, color: p.color }} />
          <Typography component="span" sx={{ fontWeight: 700, color: p.color }}>
            {p.headline}
          </Typography>
          <Typography component="span">{p.when}</Typography>
        </Box>
        {p.reason ? <Typography sx={{ color: '#52525B', fontSize: 13 }}>“{p.reason}”</Typography> : null}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <Typography component="span" sx={{ color: colors.grey, fontSize: 12, whiteSpace: 'pre-line' }}>
            {p.meta}
          </Typography>
          {p.late && <Pill text="사후 신청" color={colors.amber} />}
          {p.editedAt != null && <Pill text={`수정됨 ${_kstDateTime(p.editedAt)}`} color={colors.amber} />}
        </Box>
      </Box>
    </Box>
  );
  // The field has only a placeholder, so the aria-label gives it a name for screen readers that
  // stays once text is typed.
  const note = (
    <TextField
      size="small"
      placeholder="의견 (선택)"
      value={_note}
      disabled={_busy}
      onChange={(e) => setNote(e.target.value)}
      sx={{ flex: 1 }}
      slotProps={{ htmlInput: { 'aria-label': '의견 (선택)' } }}
    />
  );
  const reject = (
    <Button
      variant="outlined"
      disabled={_busy}
      onClick={() => void _go(false)}
      sx={{ minHeight: 48, color: colors.error, borderColor: colors.error, flex: wide ? undefined : 1 }}
    >
      반려
    </Button>
  );
  const approve = (
    <Button
      variant="contained"
      disabled={_busy}
      onClick={() => void _go(true)}
      startIcon={_busy ? <CircularProgress size={16} thickness={2} sx={{ color: '#fff' }} /> : <CheckIcon />}
      sx={{ minHeight: 48, bgcolor: colors.green, flex: wide ? undefined : 2 }}
    >
      승인
    </Button>
  );
  // Without onDecide the card shows the information and a sentence saying an administrator
  // decides; the note and the buttons are never rendered.
  if (p.onDecide == null) {
    return (
      <Box sx={{ px: 2, mb: 1.5 }}>
        <Section>
          {info}
          <Typography sx={{ color: colors.grey, fontSize: 13, mt: 1.5 }}>
            {keepAll('본인 신청은 관리자가 결정합니다.')}
          </Typography>
        </Section>
      </Box>
    );
  }
  // In the wide layout the actions keep a fixed 400 pixels and the information takes what is left,
  // so the buttons line up from card to card.
  return (
    <Box sx={{ px: 2, mb: 1.5 }}>
      <Section>
        {wide ? (
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            {info}
            <Box sx={{ width: 400, display: 'flex', gap: 1, alignItems: 'center' }}>
              {note}
              <Box sx={{ display: 'flex', gap: 0.75 }}>
                {reject}
                {approve}
              </Box>
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {info}
            <Box sx={{ height: 12 }} />
            {note}
            <Box sx={{ height: 10 }} />
            <Box sx={{ display: 'flex', gap: 1.25 }}>
              {reject}
              {approve}
            </Box>
          </Box>
        )}
      </Section>
    </Box>
  );
}

/** What the tabs need of the screen. */
export interface _Inbox {
  profile: Profile;
  /**
   * unit and date together describe the period of the histories. The field and remote tabs both
   * pass them on, so they show the same period, and setPeriod replaces both values in one call.
   */
  unit: string;
  date: string;
  who: string | null;
  query: PeopleQuery;
  expanded: ReadonlySet<string>;
  /**
   * A ref-like object rather than a plain boolean: code that resumes after an await must read the
   * present value, not the one from when it began.
   */
  alive: { readonly current: boolean };
  setPeriod: (unit: string, date: string) => void;
  setWho: (who: string | null) => void;
  setQuery: (q: PeopleQuery) => void;
  toggle: (id: string) => void;
  refresh: () => Promise<void>;
  /**
   * One entry point for three kinds of request; kind tells which one the row belongs to, since the
   * row itself is untyped.
   */
  decide: (kind: 'leave' | 'field' | 'remote', row: Row, approve: boolean, note: string) => Promise<void>;
  /**
   * Takes a list so that the same function serves a single rejection and the approval of
   * everything listed. Unlike the other decisions it carries no note.
   */
  decideWorks: (ids: string[], approve: boolean) => Promise<void>;
  decideFix: (row: Row, approve: boolean, note: string) => Promise<void>;
  /**
   * The remote tab offers this only for approved days from today on.
   */
  cancelRemote: (row: Row) => Promise<void>;
}
