// The history of home-location actions: registrations, changes, decisions and deletions,
// newest first, for one person or for everybody.

import { Box, LinearProgress, Typography } from '@mui/material';
import { kstTime, type Row } from './services/api';
import { homeLogs } from './services/api/home';
import { colors } from './theme';
import { MoreList, keepAll, useLoad } from './widgets';

const _LABELS: Record<string, string> = {
  register: '주소 등록',
  address_change: '주소 변경',
  approve: '위치 확정',
  self_approve: '본인이 위치 확정',
  reject: '반려',
  adjust: '위치·반경 조정',
  self_adjust: '본인이 위치·반경 조정',
  delete: '삭제 (동의 철회)',
};

export interface HomeLogListProps {
  /** whose history; null for everybody's */
  userId: string | null;
  /** the owner's name in front of each entry */
  showOwner: boolean;
  /** the most entries loaded */
  limit: number;
}

/** "25.3.7 09:05": the Korean date without leading zeros and the Korean time. */
function _when(createdAt: string): string {
  const k = new Date(new Date(createdAt).getTime() + 9 * 3_600_000);
  return `${k.getUTCFullYear() % 100}.${k.getUTCMonth() + 1}.${k.getUTCDate()} ${kstTime(createdAt)}`;
}

function _Entry({ row, showOwner }: { row: Row; showOwner: boolean }) {
  const action = String(row.action ?? '');
  const own = action.startsWith('self_');
  return (
    <Typography component="div" sx={{ fontSize: 14, py: 0.75, whiteSpace: 'pre-wrap' }}>
      <Box component="span" sx={{ fontSize: 12, color: colors.grey }}>{`${_when(row.created_at)}  `}</Box>
      {showOwner && <Box component="span" sx={{ fontWeight: 700 }}>{`${row.owner?.name ?? ''} `}</Box>}
      <Box component="span" sx={own ? { color: colors.amber, fontWeight: 700 } : undefined}>
        {_LABELS[action] ?? action}
      </Box>
      <Box component="span" sx={{ color: colors.grey }}>{` · ${row.actor?.name ?? '시스템'}`}</Box>
      {row.note != null && (
        <Box component="span" sx={{ fontSize: 12, color: colors.grey }}>{`\n사유: ${row.note}`}</Box>
      )}
    </Typography>
  );
}

/** The list; it loads again whenever its owner renders it anew. */
export function HomeLogList(props: HomeLogListProps) {
  // A new props object means the owner rendered this list again.
  const _future = useLoad(() => homeLogs(props.userId, props.limit), [props]);
  return _body(_future, props.showOwner);
}
HomeLogList._when = _when;

function _body(load: { data: Row[] | undefined; error: unknown }, showOwner: boolean) {
  if (load.error != null) {
    return (
      <Typography sx={{ color: colors.error, fontSize: 14 }}>
        {keepAll('이력을 불러오지 못했습니다.')}
      </Typography>
    );
  }
  if (load.data === undefined) return <LinearProgress sx={{ height: 2 }} />;
  if (load.data.length === 0)
    return <Typography sx={{ color: colors.grey, fontSize: 14 }}>이력이 없습니다.</Typography>;
  return (
    <MoreList
      initial={5}
      step={5}
      items={load.data.map((r) => (
        <_Entry key={r.id} row={r} showOwner={showOwner} />
      ))}
    />
  );
}
