// The tile of one history entry with its state badge, and the panel's colours.
import { useState } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturb';
import EventIcon from '@mui/icons-material/Event';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import TodayIcon from '@mui/icons-material/Today';
import { HStatus, type HItem } from './history_item';

/**
 * Draws one history entry as a coloured tile with an optional state badge, and holds the palette
 * the panel's other views share. The state picks the badge's icon, colour and wording from a
 * table, and the same state decides whether the tile is faded. A tile with further details becomes
 * a button that unfolds them, and remembers by itself whether it is open; one without stays a
 * plain box. The entry is not changed here: its action is a callback supplied by the owner.
 */
export const C = {
  grey: '#71717A',
  darkGrey: '#52525B',
  heading: '#3F3F46',
  red: '#E11D48',
  blue: '#2563EB',
  amber: '#D97706',
  green: '#059669',
  line: '#E4E4E7',
  tile: '#FAFAFA',
};

/**
 * Typed as a Record over the enum, so a new state does not compile until it has a badge. A null
 * text means that the wording comes from the entry.
 */
const _badges: Record<HStatus, { text: string | null; color: string; icon: SvgIconComponent }> = {
  [HStatus.upcoming]: { text: '예정', color: C.blue, icon: EventIcon },
  [HStatus.today]: { text: '오늘', color: C.amber, icon: TodayIcon },
  [HStatus.inProgress]: { text: '진행 중', color: C.amber, icon: DirectionsWalkIcon },
  [HStatus.done]: { text: null, color: C.green, icon: CheckCircleOutlineIcon },
  [HStatus.noRecord]: { text: '기록 없음', color: C.grey, icon: HelpOutlineIcon },
  [HStatus.cancelled]: { text: '취소', color: C.grey, icon: BlockIcon },
  [HStatus.rejected]: { text: '반려', color: C.red, icon: DoNotDisturbIcon },
};

/**
 * Shared with the calendar: the tile fades these entries, while the month grid and the year totals
 * leave them out. A change here moves both.
 */
export const _inactive = (s: HStatus) => s === HStatus.cancelled || s === HStatus.rejected;

function _Badge({ item }: { item: HItem }) {
  // The done state is the one without a text of its own, so doneLabel shows for it and is ignored
  // for the others.
  const b = _badges[item.status];
  const Icon = b.icon;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: alpha(b.color, 0.12),
        color: b.color,
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {b.text ?? item.doneLabel}
      </Typography>
    </Box>
  );
}

/** The tile of one entry; it opens when it has a note, lines or an action. */
export function HTile({ item }: { item: HItem }) {
  // Each mounted tile has its own state and starts closed, so several can be open at once and a
  // remounted one is closed again.
  const [_expanded, setExpanded] = useState(false);
  // An empty note counts as no note. This one value decides on the chevron, the button and the
  // panel, so a tile without details offers nothing to press.
  const canOpen = !!item.note || item.lines.length > 0 || item.onAction != null;
  // Built once and placed in either the button or the plain box below, so both kinds of tile look
  // alike apart from the chevron.
  const head = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, wordBreak: 'keep-all' }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: item.color, wordBreak: 'keep-all' }}>
          {item.subtitle}
        </Typography>
      </Box>
      {item.showStatus && <_Badge item={item} />}
      {canOpen &&
        (_expanded ? (
          <ExpandLessIcon data-testid="tile-chevron" sx={{ color: C.grey }} />
        ) : (
          <ExpandMoreIcon data-testid="tile-chevron" sx={{ color: C.grey }} />
        ))}
    </Box>
  );
  // The details sit beside the header button, not inside it: HTML does not allow a button within a
  // button, and a click on the action would also bubble up and fold the tile. The panel tests
  // canOpen again, so a tile whose details disappear while it is open shows no empty panel.
  return (
    <Box
      data-testid="htile"
      sx={{
        borderRadius: '10px',
        bgcolor: C.tile,
        borderLeft: `4px solid ${item.color}`,
        mb: 1,
        opacity: _inactive(item.status) ? 0.55 : 1,
        overflow: 'hidden',
      }}
    >
      {canOpen ? (
        <ButtonBase
          aria-expanded={_expanded}
          onClick={() => setExpanded(!_expanded)}
          sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1.5, py: 1.25 }}
        >
          {head}
        </ButtonBase>
      ) : (
        <Box sx={{ px: 1.5, py: 1.25 }}>{head}</Box>
      )}
      {canOpen && _expanded && (
        <Box sx={{ px: 1.5, pb: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {!!item.note && (
            <Typography sx={{ fontSize: 13, color: C.darkGrey, wordBreak: 'keep-all' }}>
              {item.note}
            </Typography>
          )}
          {item.lines.map((l, i) => (
            <Typography key={i} sx={{ fontSize: 12, color: C.grey, wordBreak: 'keep-all' }}>
              {l}
            </Typography>
          ))}
          {item.onAction && (
            <Button
              variant="outlined"
              size="small"
              onClick={item.onAction}
              sx={{ alignSelf: 'flex-end', minHeight: 34 }}
            >
              {item.actionLabel ?? '변경\u00A0· 취소'}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
