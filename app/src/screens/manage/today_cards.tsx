// The day board's cards: a stat box, the box of what needs checking, a person's row and the
// manual check-in's question.
import type { ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import { colors } from '../../theme';
import { Pill, Section, keepAll, push, usePop } from '../../widgets';
import { _avatar } from './approvals_card';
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
  const I = icon;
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

function _box(color: string, children: ReactNode, onClick?: () => void) {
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

export function ConfirmAttendance({ name }: { name: string }) {
  const close = usePop();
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
  pending: number;
  absent: _Row[];
  flags: _Flag[];
  onApprovals: () => void;
}) {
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
                    <Chip
                      key={r.id}
                      size="small"
                      avatar={_avatar(r.name, 12)}
                      label={r.name}
                      sx={{ bgcolor: '#fff' }}
                    />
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
                  <Box key={i} data-testid="flag" sx={{ '& + &': { mt: 0.5 } }}>
                    <Typography sx={{ fontSize: 14 }}>
                      <Box component="span" sx={{ fontWeight: 700 }}>
                        {f.name}
                      </Box>
                      <Box component="span" sx={{ color: colors.grey }}>
                        {`${SEP}${f.date.slice(5).replace('-', '/')} ${f.checkIn ?? ''}`}
                      </Box>
                    </Typography>
                    {f.reasons.length > 0 && (
                      <Typography sx={{ color: colors.error, fontSize: 12 }}>
                        {f.reasons.join(', ')}
                      </Typography>
                    )}
                  </Box>
                ))}
              </>,
            )}
        </Box>
      </Section>
    </Box>
  );
}

/**
 * One person's row: the check-in and how it was made, remote support and field visits, the status
 * pill, and for someone absent the manual confirmation; a tap opens the person's summary.
 */
export function PersonRow({ row: r, busy, onConfirm }: { row: _Row; busy: boolean; onConfirm: () => void }) {
  const src = _sourceLine(r);
  const SrcIcon = src.icon;
  const st = STATUS[r.status];
  const small = { color: colors.violet, fontSize: 12, fontWeight: 600 } as const;
  return (
    // a board of hundreds: the browser lays out only the rows near the screen
    <Box data-testid="person" sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 76px' }}>
      <Divider />
      <ButtonBase
        component="div"
        onClick={() => void push(<PersonSummaryScreen userId={r.id} name={r.name} />)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          py: 1.25,
          px: 0.5,
          textAlign: 'left',
          bgcolor: r.flagged ? alpha(colors.error, 0.05) : undefined,
        }}
      >
        {_avatar(r.name, 20)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {r.name}
            </Typography>
            {r.field && <Pill text="외근" color={colors.violet} />}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: src.color }}>
            {SrcIcon && <SrcIcon sx={{ fontSize: 14 }} />}
            <Typography noWrap sx={{ fontSize: 12, fontWeight: r.flagged ? 600 : 400, color: src.color }}>
              {src.text}
            </Typography>
          </Box>
          {r.extras.map((x, i) => (
            <Typography key={`e${i}`} sx={small}>{`원격 지원 ${x}`}</Typography>
          ))}
          {r.visits.map((v, i) => (
            <Box key={`v${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.violet }}>
              <FlagOutlinedIcon sx={{ fontSize: 13 }} />
              <Typography sx={small}>{`외근 ${v}`}</Typography>
            </Box>
          ))}
        </Box>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}
        >
          {r.checkIn != null && (
            <Typography sx={{ fontSize: 15, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {r.checkIn}
            </Typography>
          )}
          <Pill text={_statusLabel(r)} color={st.color} />
          {r.status === 'absent' && (
            <Button
              size="small"
              variant="outlined"
              disabled={busy}
              onClick={(e) => {
                e.stopPropagation();
                onConfirm();
              }}
              onMouseDown={(e) => e.stopPropagation()}
              sx={{ minWidth: 0, py: 0, px: 1, fontSize: 12 }}
            >
              {busy ? '처리 중' : '출근 확인'}
            </Button>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}
