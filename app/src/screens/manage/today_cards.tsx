// The day board's cards: a stat box, the box of what needs checking, a person's row and the
// manual check-in's question.
import { memo, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import { firstCharacter } from '../../platform/text';
import { colors } from '../../theme';
import { Section, keepAll, push, usePop } from '../../widgets';
import { PersonSummaryScreen } from './person_summary_screen';
import {
  BLUE,
  SEP,
  STATUS,
  _sourceLine,
  _statusLabel,
  type Icon,
  type _Flag,
  type _Row,
} from './today_rules';

/**
 * Returns an element keyed by its title, so cards placed side by side in one list need different
 * titles. The large number is value with its unit, while the bar is drawn from count and total;
 * the two are independent, so a card can show a figure that is not the bar's share.
 */
export function _stat(
  icon: Icon,
  title: string,
  color: string,
  value: number,
  unit: string,
  count: number,
  total: number,
  foot: string,
) {
  // JSX treats a lower-case tag as an HTML element, so the icon component needs a capitalised name
  // before it can be drawn.
  const I = icon;
  // The bar's width is count as a percentage of total: 3 of 12 gives 25%. A total of 0 is given 0%
  // outright, as the division would yield NaN or Infinity. A share above 100% is cut off by the
  // track's hidden overflow.
  return (
    <Box
      key={title}
      data-testid="stat"
      sx={{ bgcolor: '#fff', borderRadius: 3, border: `1px solid ${colors.border}`, p: 1.5, minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: alpha(color, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <I sx={{ color, fontSize: 16 }} />
        </Box>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>{title}</Typography>
      </Box>
      <Typography component="div" sx={{ mt: 0.75 }}>
        <Box component="span" sx={{ fontSize: 26, fontWeight: 800 }}>
          {value}
        </Box>{' '}
        <Box component="span" sx={{ fontSize: 13, color: colors.grey }}>
          {unit}
        </Box>
      </Typography>
      <Box sx={{ height: 6, borderRadius: 3, bgcolor: '#F4F4F5', overflow: 'hidden', my: 0.75 }}>
        <Box sx={{ height: '100%', width: `${total === 0 ? 0 : (count * 100) / total}%`, bgcolor: color }} />
      </Box>
      <Typography noWrap sx={{ color: colors.grey, fontSize: 12 }}>
        {foot}
      </Typography>
    </Box>
  );
}

/**
 * The tinted box behind the three notices. With onClick the whole box is one button and lays its
 * children out in a row, as icon, text and arrow; without it the children stack as ordinary
 * blocks, so the shape of the children has to suit the form chosen.
 */
function _box(color: string, children: ReactNode, onClick?: () => void) {
  // Width and text alignment matter for the button form, which would otherwise shrink to its
  // content and centre its text. The const assertion keeps the alignment a literal type that sx
  // accepts after the spread.
  const sx = {
    bgcolor: alpha(color, 0.07),
    borderRadius: 2,
    p: 1.5,
    width: '100%',
    textAlign: 'left',
  } as const;
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ ...sx, display: 'flex', alignItems: 'center', gap: 1.25 }}>
      {children}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{children}</Box>
  );
}

/**
 * Only asks the question and records nothing itself: the buttons close the dialog with true or
 * false, and the code that opened it has to act on the answer.
 */
export function ConfirmAttendance({ name }: { name: string }) {
  const close = usePop();
  // The message holds a line break between the question and the note that no location is recorded;
  // pre-line is what makes it appear as two lines.
  return (
    <>
      <DialogTitle>출근 확인</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {keepAll(`${name} 님의 출근을 확인 처리할까요?\n위치 없이 팀장 확인으로 기록됩니다.`)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>취소</Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 0 }} onClick={() => close(true)}>
          출근 확인
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * What needs a manager: pending requests (a tap opens the inbox), who is absent, and the last
 * seven days' flagged check-ins.
 */
export function NeedsCheck({
  pending,
  absent,
  flags,
  onApprovals,
}: {
  /**
   * The number of requests waiting; at 0 the box is left out, and with it the way to the inbox
   * from here.
   */
  pending: number;
  /**
   * One chip is drawn for each of these rows, keyed by the person's id, so a person may appear
   * only once.
   */
  absent: _Row[];
  /**
   * Lines are keyed by their position, since one person can have several flagged check-ins and the
   * name alone would not tell them apart.
   */
  flags: _Flag[];
  /**
   * Handed to the pending box alone. The absent and flagged boxes get no handler and are therefore
   * not pressable.
   */
  onApprovals: () => void;
}) {
  // Each box appears only when its own count is above zero. The absent chips and the flag lines
  // are bare elements styled by the classes of BoardStyles, so this has to be drawn inside it. A
  // flag's date loses its year and takes a slash, so one ending in 03-08 reads 03/08, and a
  // missing check-in time leaves the place after it empty.
  return (
    <Box sx={{ mb: 1.5 }}>
      <Section title="확인이 필요해요">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {pending > 0 &&
            _box(
              BLUE,
              <>
                <InboxOutlinedIcon sx={{ color: BLUE }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ color: BLUE, fontWeight: 700 }}>
                    {keepAll(`승인 대기 ${pending}건`)}
                  </Typography>
                  <Typography sx={{ color: colors.grey, fontSize: 13 }}>
                    {keepAll('휴가\u00a0· 외근 신청과 직접 입력한 근무를 처리해 주세요')}
                  </Typography>
                </Box>
                <ChevronRightIcon sx={{ color: colors.grey }} />
              </>,
              onApprovals,
            )}
          {absent.length > 0 &&
            _box(
              colors.grey,
              <>
                <Typography sx={{ fontWeight: 700, mb: 0.75 }}>
                  {keepAll(`미출근 ${absent.length}명`)}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                  {absent.map((r) => (
                    <div key={r.id} className="absent">
                      <div aria-hidden className="absent-avatar">
                        {firstCharacter(r.name)}
                      </div>
                      <span className="absent-name">{r.name}</span>
                    </div>
                  ))}
                </Box>
              </>,
            )}
          {flags.length > 0 &&
            _box(
              colors.error,
              <>
                <Typography sx={{ color: colors.error, fontWeight: 700, mb: 0.5 }}>
                  {`${keepAll(`위치 확인 필요 ${flags.length}건`)}\u00a0· 최근 7일`}
                </Typography>
                {flags.map((f, i) => (
                  <div key={i} data-testid="flag" className="flag">
                    <p className="flag-line">
                      <span className="flag-name">{f.name}</span>
                      <span className="flag-when">
                        {`${SEP}${f.date.slice(5).replace('-', '/')} ${f.checkIn ?? ''}`}
                      </span>
                    </p>
                    {f.reasons.length > 0 && <p className="flag-reasons">{f.reasons.join(', ')}</p>}
                  </div>
                ))}
              </>,
            )}
        </Box>
      </Section>
    </Box>
  );
}

/**
 * The class set of the board's rows and flag lines, made once for the whole board. A board of
 * hundreds spent most of its first draw building and inserting each element's own style; these
 * classes draw the same as the Typography, Box and Divider elements they replace.
 */
export const BoardStyles = styled('div')(({ theme }) => {
  // Zeroes the browser's margins on the bare p elements and gives them the body text style. It is
  // spread first in the rules below so that their own size, weight and colour win.
  const text = { margin: 0, ...theme.typography.body1 };
  // Shared by the name and the source line. It cuts the text only because person-main has minWidth
  // 0; without that a flex child refuses to become narrower than its content, and a long name
  // would push the time and the pill out of the row.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // All rules are descendant selectors, so they reach only elements inside this one. The 76px is
  // the height reserved for a row not yet laid out, which keeps the scroll bar steady; after a row
  // has been drawn, its real height is remembered. The pill's radius multiplies by the theme's as
  // an sx value does, so a theme radius of 8 gives 7992px, in effect fully round. In the absent
  // chip, the avatar's margin of -4 against the name's padding of 8 leaves a gap of 4.
  return {
    // a board of hundreds: the browser lays out only the rows near the screen
    '& .person': { contentVisibility: 'auto', containIntrinsicSize: 'auto 76px' },
    '& .person-rule': {
      margin: 0,
      flexShrink: 0,
      borderWidth: 0,
      borderStyle: 'solid',
      borderColor: theme.palette.divider,
      borderBottomWidth: 'thin',
    },
    // a plain element pressed as a button: a Material button base per row cost more than the row
    '& .person-press': {
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 10,
      padding: '10px 4px',
      textAlign: 'left',
      position: 'relative',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      outline: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      color: 'inherit',
    },
    '& .person-press.flagged': { backgroundColor: alpha(colors.error, 0.05) },
    '& .person-avatar': {
      width: 40,
      height: 40,
      borderRadius: '50%',
      flexShrink: 0,
      backgroundColor: alpha(colors.primary, 0.1),
      color: colors.primary,
      fontWeight: 700,
      fontSize: 16,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .person-main': { flex: 1, minWidth: 0 },
    '& .person-head': { display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 },
    '& .person-name': { ...text, ...oneLine, fontWeight: 600 },
    '& .person-line': { display: 'flex', alignItems: 'center', gap: 4 },
    '& .person-line > svg': { fontSize: 14 },
    '& .person-source': { ...text, ...oneLine, fontSize: 12 },
    '& .flagged .person-source': { fontWeight: 600 },
    '& .person-visit': { display: 'flex', alignItems: 'center', gap: 4, color: colors.violet },
    '& .person-visit > svg': { fontSize: 13 },
    '& .person-small': { ...text, color: colors.violet, fontSize: 12, fontWeight: 600 },
    '& .person-side': {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'flex-end',
      gap: 4,
      flexShrink: 0,
    },
    '& .person-time': { ...text, fontSize: 15, fontWeight: 700, fontVariantNumeric: 'tabular-nums' },
    // as the shared Pill draws, its colour given on the element
    '& .person-pill': {
      display: 'inline-flex',
      alignItems: 'center',
      borderRadius: 999 * Number(theme.shape.borderRadius),
      padding: '2px 8px',
      fontSize: 12,
      fontWeight: 700,
      lineHeight: 1.5,
      whiteSpace: 'nowrap',
    },
    // the library's small outlined button, as a plain one: a board of hundreds absent before
    // 10:00 draws one in every row
    '& .person-confirm': {
      ...theme.typography.button,
      fontSize: 12,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      verticalAlign: 'middle',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      minWidth: 0,
      margin: 0,
      padding: '0 8px',
      cursor: 'pointer',
      color: theme.palette.primary.main,
      backgroundColor: 'transparent',
      border: `1px solid ${alpha(theme.palette.primary.main, 0.5)}`,
      borderRadius: theme.shape.borderRadius,
      transition: theme.transitions.create(['background-color', 'border-color'], {
        duration: theme.transitions.duration.short,
      }),
      '@media (hover: hover)': {
        '&:hover': {
          backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
          borderColor: theme.palette.primary.main,
        },
      },
      '&:focus-visible': { outline: 'none', backgroundColor: alpha(theme.palette.primary.main, 0.12) },
      '&:disabled': {
        cursor: 'default',
        color: theme.palette.action.disabled,
        borderColor: theme.palette.action.disabledBackground,
        backgroundColor: 'transparent',
      },
    },
    // the small chip with a name's letter, as a plain element: before 10:00 a company of hundreds
    // is absent almost whole
    '& .absent': {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      height: 24,
      maxWidth: '100%',
      borderRadius: 16,
      backgroundColor: '#fff',
      color: theme.palette.text.primary,
      fontFamily: theme.typography.fontFamily,
      fontSize: theme.typography.pxToRem(13),
      whiteSpace: 'nowrap',
      verticalAlign: 'middle',
    },
    '& .absent-avatar': {
      width: 18,
      height: 18,
      marginLeft: 4,
      marginRight: -4,
      flexShrink: 0,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: alpha(colors.primary, 0.1),
      color: theme.palette.grey[700],
      fontSize: theme.typography.pxToRem(10),
      fontWeight: 700,
    },
    '& .absent-name': {
      padding: '0 8px',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .flag + .flag': { marginTop: 4 },
    '& .flag-line': { ...text, fontSize: 14 },
    '& .flag-name': { fontWeight: 700 },
    '& .flag-when': { color: colors.grey },
    '& .flag-reasons': { ...text, color: colors.error, fontSize: 12 },
  };
});

/**
 * Derives both the text and its 12% tint from one colour. They are set inline because they vary by
 * row, while the shape stays in the shared class. It serves the field-work mark beside the name as
 * well as the status on the right.
 */
function _pill(text: string, color: string) {
  return (
    <span className="person-pill" style={{ color, backgroundColor: alpha(color, 0.12) }}>
      {text}
    </span>
  );
}

/**
 * One person's row: the check-in and how it was made, remote support and field visits, the status
 * pill, and for someone absent the manual confirmation; a tap (or Enter, Space) opens the person's
 * summary. Drawn with the classes of `BoardStyles`, which one of its ancestors gives.
 */
export const PersonRow = memo(function PersonRow({
  row: r,
  busy,
  onConfirm,
}: {
  /**
   * The memo compares props by identity, so a row is skipped in a redraw of the board only while
   * it receives the same row object. Changing a row in place would leave the old figures on
   * screen; a change needs a new object.
   */
  row: _Row;
  /**
   * While true, the confirm button is disabled and reads as in progress, which keeps a second
   * press from calling onConfirm again. The rest of the row stays pressable.
   */
  busy: boolean;
  /**
   * Receives the whole row, so one function can serve the entire board. A function created anew on
   * each draw would defeat the memo for all rows.
   */
  onConfirm: (row: _Row) => void;
}) {
  // Gives the text, the colour and possibly an icon for how the check-in was made; the colour is
  // set on the line's container so that the icon and the text can inherit it.
  const src = _sourceLine(r);
  // Capitalised for JSX, and tested before it is drawn, because a source may come without an icon.
  const SrcIcon = src.icon;
  // Only the colour is taken from the table. The label comes from _statusLabel, which is given the
  // whole row rather than just its status.
  const st = STATUS[r.status];
  // Shared by the click and the keyboard handler, so both open the same summary. The result of
  // push is not awaited, as nothing here depends on the summary being closed.
  const open = () => void push(<PersonSummaryScreen userId={r.id} name={r.name} />);
  // The pressable part is a div with the button role and a tab stop instead of a real button,
  // because it contains the confirm button and HTML does not allow a button within a button. It
  // therefore has to handle Enter and Space itself. Extras and visits are plain texts keyed by
  // position, with different prefixes. The time is left out when there is no check-in, and the
  // confirm button is drawn for the absent status alone.
  return (
    <div data-testid="person" className="person">
      <hr className="person-rule" />
      <div
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(e) => {
          // Key presses on the confirm button bubble up to this element. Without the target test,
          // Enter there would open the summary, and the preventDefault below would cancel the
          // button's own press.
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          // Space would otherwise scroll the page as well as open the summary.
          e.preventDefault();
          open();
        }}
        className={r.flagged ? 'person-press flagged' : 'person-press'}
      >
        <div aria-hidden className="person-avatar">
          {firstCharacter(r.name)}
        </div>
        <div className="person-main">
          <div className="person-head">
            <p className="person-name">{r.name}</p>
            {r.field && _pill('외근', colors.violet)}
          </div>
          <div className="person-line" style={{ color: src.color }}>
            {SrcIcon && <SrcIcon />}
            <p className="person-source">{src.text}</p>
          </div>
          {r.extras.map((x, i) => (
            <p key={`e${i}`} className="person-small">{`원격 지원 ${x}`}</p>
          ))}
          {r.visits.map((v, i) => (
            <div key={`v${i}`} className="person-visit">
              <FlagOutlinedIcon />
              <p className="person-small">{`외근 ${v}`}</p>
            </div>
          ))}
        </div>
        <div className="person-side">
          {r.checkIn != null && <p className="person-time">{r.checkIn}</p>}
          {_pill(_statusLabel(r), st.color)}
          {r.status === 'absent' && (
            <button
              type="button"
              className="person-confirm"
              disabled={busy}
              onClick={(e) => {
                // The button lies inside the pressable row, so an unstopped click would also reach
                // the row's handler and open the summary over the confirmation. The mouse press is
                // stopped below in the same way, so handlers further out do not take it for a
                // press on the row.
                e.stopPropagation();
                onConfirm(r);
              }}
              onMouseDown={(e) => e.stopPropagation()}
            >
              {busy ? '처리 중' : '출근 확인'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
});
