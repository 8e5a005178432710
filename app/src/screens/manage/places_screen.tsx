// The managers' visiting places: the places employees asked for, located in the editor or
// rejected with a reason, and the approved ones, edited there and deleted by an administrator.
import { useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { Api, type Profile, type Row } from '../../services/api';
import { colors } from '../../theme';
import {
  MoreList,
  Pill,
  Section,
  SheetError,
  confirmDialog,
  errorText,
  push,
  showSheet,
  toast,
  useAlive,
  useLoad,
  usePop,
} from '../../widgets';
import { PlaceEditorScreen } from './place_editor_screen';
import { DECIDED, NOT_DELETED, SettingsFab, SettingsPage } from './settings_page';

/**
 * One call brings the rows whatever their status; the screen splits them itself, so rejecting or
 * locating a place needs only this one reload to move it between the two sections.
 */
export function _fetch(): Promise<Row[]> {
  return Api.placesList();
}

/**
 * Reads the name out of an embedded object such as requester or approver. A null, a bare id or an
 * object without a string name gives null, while an empty string comes back as it is.
 */
function _name(v: unknown): string | null {
  const n = v && typeof v === 'object' ? (v as { name?: unknown }).name : null;
  return typeof n === 'string' ? n : null;
}

/** The pill of an approved row: [text, colour], or null for none. */
export function _offsetPill(row: Row): [string, string] | null {
  // The offset may arrive as a number, a numeric string or null: "12" becomes 12 and null becomes
  // 0. Text that is not a number becomes NaN, which fails the comparison below and so counts as no
  // offset.
  const off = typeof row.pin_offset_m === 'number' ? row.pin_offset_m : Number(row.pin_offset_m ?? 0);
  // The offset is tested before the missing base point, so a row with an offset of 12 gets the
  // grey pill even if base_lat is null. An offset of 0.6 is below one metre and falls through to
  // the next test.
  if (off >= 1) return [`주소에서 ${off}m 보정`, colors.grey];
  if (row.base_lat == null) return ['핀 직접 지정', colors.amber];
  return null;
}

/** The grey line under a pending row: the requester and the quoted note. */
export function _requestLine(row: Row): string {
  // A requester without a readable name is shown as "?", so the line never starts blank for a
  // missing person. A null or empty note drops the separator and the quotes as well.
  const who = `${_name(row.requester) ?? '?'} 요청`;
  return row.note != null && row.note !== '' ? `${who} · “${String(row.note)}”` : who;
}

/**
 * Asks for an optional reason and sends the rejection itself. It closes with true only after the
 * server accepted, and the caller takes every other result as a cancel, so a failure has to be
 * shown in here.
 */
function RejectSheet({ row }: { row: Row }) {
  const close = usePop();
  const alive = useAlive();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    // Disables the button while the request runs, so a second tap cannot send the rejection twice.
    // On success it is not reset, because the sheet closes.
    setBusy(true);
    setError(null);
    try {
      // A reason of nothing but spaces is sent as null, so "no reason" has one form; otherwise the
      // outer spaces are cut.
      const note = reason.trim() === '' ? null : reason.trim();
      // A false answer is no exception by itself. Throwing here brings it onto the same path as a
      // network failure: the sheet stays open, shows the DECIDED text and enables the button
      // again.
      if (!(await Api.rejectPlace(row.id as string, note))) throw new Error(DECIDED);
      if (alive.current) close(true);
    } catch (e) {
      // The sheet may have been dismissed while the request was running; state is then left alone.
      // The typed reason survives a failure, so the manager can try again.
      if (alive.current) {
        setBusy(false);
        setError(errorText(e));
      }
    }
  };
  return (
    // the sheet host pads it 20 all round
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{`'${String(row.name ?? '')}' 반려`}</Typography>
      {error != null && <SheetError message={error} />}
      <TextField
        label="반려 사유 (선택)"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        fullWidth
      />
      <Button variant="contained" color="error" fullWidth disabled={busy} onClick={() => void submit()}>
        {busy ? '처리 중…' : '반려'}
      </Button>
    </Box>
  );
}

/**
 * Holds a single loaded list and never patches it: a finished edit, rejection or deletion reloads
 * it, and both sections are worked out again from the new rows.
 */
export function PlacesScreen({ viewer }: { viewer: Profile }) {
  const load = useLoad(_fetch, []);
  const alive = useAlive();
  // In this screen the role decides only whether the delete button is drawn; editing, locating and
  // rejecting are offered to whoever can open the page.
  const isAdmin = viewer.role === 'admin';

  // Serves three buttons: null opens the editor for a new place, a pending row opens it to be
  // located, and an approved row to be changed. Only a result of exactly true reloads, so leaving
  // the editor by going back costs no request.
  const _edit = async (row: Row | null) => {
    if ((await push<boolean>(<PlaceEditorScreen place={row} />)) === true) await load.reload();
  };
  const _reject = async (row: Row) => {
    // Anything but true means the sheet was dismissed without a rejection, so there is nothing to
    // announce or reload.
    if ((await showSheet<boolean>(<RejectSheet row={row} />)) !== true) return;
    if (alive.current) toast(`'${String(row.name ?? '')}' 요청을 반려했습니다.`);
    await load.reload();
  };
  // Runs in the order confirm, delete, announce, reload. After each wait for the dialog or the
  // server the mounted check is repeated, since the manager may have left the page meanwhile.
  const _delete = async (row: Row) => {
    const name = String(row.name ?? '');
    const yes = await confirmDialog(
      `'${name}' 방문지를 삭제할까요?`,
      '앞으로 외근을 배정·신청할 때 고를 수 없게 됩니다. 이미 잡힌 외근과 지난 외근 기록의 장소 이름·주소는 그대로 남습니다.',
      '삭제',
      true,
      '취소',
    );
    if (!yes || !alive.current) return;
    try {
      const deleted = await Api.deletePlace(row.id as string);
      if (!alive.current) return;
      // A false answer means no place was deleted and is told by its own text. The reload follows
      // in both cases, so the list shows what the server holds now.
      toast(!deleted ? NOT_DELETED : `'${name}' 방문지를 삭제했습니다.`);
      await load.reload();
    } catch (e) {
      if (alive.current) toast(`삭제하지 못했습니다: ${errorText(e)}`);
    }
  };

  // Before the first answer data is absent and both lists are empty. A row whose status is neither
  // pending nor approved, such as a rejected one, lands in neither list and is not drawn.
  const rows = load.data ?? [];
  const pending = rows.filter((r) => r.status === 'pending');
  const approved = rows.filter((r) => r.status === 'approved');

  // A plain function called from map and not a component, so it must not use hooks. A null
  // addr_key marks an address typed by hand and gets the amber pill; any other value marks one
  // picked through the address search.
  const pendingRow = (r: Row) => (
    <Box
      key={String(r.id)}
      data-testid="pending-row"
      sx={{ py: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Typography sx={{ fontWeight: 700 }}>{String(r.name ?? '')}</Typography>
      <Typography sx={{ color: '#52525B' }}>
        {r.road_addr != null ? String(r.road_addr) : '주소 미기재'}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {r.addr_key == null ? (
          <Pill text="직접 적은 주소" color={colors.amber} />
        ) : (
          <Pill text="주소 검색으로 고름 (건물 확인됨)" color={colors.green} />
        )}
        <Typography sx={{ color: colors.grey, fontSize: 12 }}>{_requestLine(r)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: 0.5 }}>
        <Button variant="outlined" color="error" sx={{ flex: 1, height: 46 }} onClick={() => void _reject(r)}>
          반려
        </Button>
        <Button variant="contained" sx={{ flex: 2, height: 46 }} onClick={() => void _edit(r)}>
          위치 정하기
        </Button>
      </Box>
    </Box>
  );

  const approvedRow = (r: Row) => {
    const pill = _offsetPill(r);
    // The approver is appended only when the name is not empty: a radius of 100 approved by Kim
    // reads "반경 100m · 승인 Kim", without a name just "반경 100m".
    const approver = _name(r.approver);
    return (
      <Box
        key={String(r.id)}
        data-testid="place-row"
        sx={{ py: 1, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: 2,
            bgcolor: alpha(colors.violet, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <PlaceOutlinedIcon sx={{ color: colors.violet, fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{String(r.name ?? '')}</Typography>
          <Typography sx={{ color: colors.grey }}>
            {r.road_addr != null ? String(r.road_addr) : '주소 없음 (지도 핀으로 등록)'}
          </Typography>
          <Typography sx={{ color: colors.grey, fontSize: 12 }}>
            {`반경 ${String(r.radius_m)}m${approver ? ` · 승인 ${approver}` : ''}`}
          </Typography>
          {pill && (
            <Box sx={{ mt: 0.5 }}>
              <Pill text={pill[0]} color={pill[1]} />
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Button onClick={() => void _edit(r)}>수정</Button>
          {isAdmin && (
            <Button color="error" onClick={() => void _delete(r)}>
              삭제
            </Button>
          )}
        </Box>
      </Box>
    );
  };

  // The section of requests disappears when nothing is pending, while the approved section stays
  // and says that it is empty. The bottom space of 88 goes together with the floating button,
  // which is laid over the list.
  return (
    <SettingsPage
      title="방문지 관리"
      note="외근지(고객사 등) 출근 체크의 기준 위치입니다. 좌표는 팀장 이상만 정할 수 있고, 직원은 방문지를 요청만 할 수 있습니다. 사무실은 [사무실 설정]에서 관리합니다."
      load={load}
      bottom={88}
      overlay={
        <SettingsFab
          icon={<AddLocationAltOutlinedIcon sx={{ mr: 1 }} />}
          label="새 방문지 등록"
          onClick={() => void _edit(null)}
        />
      }
    >
      {() => (
        <>
          {pending.length > 0 && (
            <Section title={`직원이 요청한 방문지 (${pending.length})`}>{pending.map(pendingRow)}</Section>
          )}
          <Section title={`방문지 목록 ${approved.length}곳`}>
            {approved.length === 0 ? (
              <Typography sx={{ color: colors.grey }}>등록된 방문지가 없습니다</Typography>
            ) : (
              <MoreList initial={10} step={10} items={approved.map(approvedRow)} />
            )}
          </Section>
        </>
      )}
    </SettingsPage>
  );
}

/**
 * The sheet is kept private under its own name; importers reach it through the underscored alias.
 */
export { RejectSheet as _RejectSheet };
