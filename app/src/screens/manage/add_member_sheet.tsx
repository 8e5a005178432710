// An administrator makes the account of a new employee; the temporary password shows once.
import { useEffect, useState } from 'react';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { kstToday, prettyDate, type Row } from '../../services/api';
import { teamsByName } from '../../services/api/members';
import { copyText } from '../../platform/clipboard';
import { colors } from '../../theme';
import { PickerField, SheetError, keepAll, useAlive, usePop } from '../../widgets';
import { _fnError, callAdminUsers } from '../../services/api/admin_users';
import { _pickDate } from './leave_change_sheet';
import { PositionField, TempPasswordBox, memberPosition } from './member_parts';

/**
 * One component holds both steps: the form shows while temp is null, and the password view
 * replaces it once _submit stores a password. The password lives only in this component's state,
 * so unmounting the sheet drops it. The closing button of the password view passes true to close.
 */
export function AddMemberSheet() {
  const close = usePop();
  const alive = useAlive();
  const [teams, setTeams] = useState<Row[]>([]);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // null means no team and is sent to the server as null. The select works with strings, so null
  // is shown as '' and the '' of the 없음 entry is turned back into null on change.
  const [teamId, setTeamId] = useState<string | null>(null);
  // Role and work type start on a real option and have no blank entry, which is why _submit checks
  // just the name and the email.
  const [role, setRole] = useState('employee');
  const [workType, setWorkType] = useState('office');
  const [position, setPosition] = useState('');
  const [hireDate, setHireDate] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [temp, setTemp] = useState<string | null>(null);

  // A failed load is swallowed on purpose: teams stays empty, the rest of the form keeps working,
  // and an account can still be made without a team.
  useEffect(() => {
    // without the list the drop-down offers only 없음
    teamsByName().then(
      (rows) => {
        // The reply can arrive after the sheet is closed, so state is set only while it is
        // mounted.
        if (alive.current) setTeams(rows);
      },
      () => undefined,
    );
  }, [alive]);

  async function _submit() {
    const n = name.trim();
    const e = email.trim();
    // A name of blanks only trims to '' and counts as missing. This return comes before busy is
    // set, so the button stays enabled for the next try.
    if (!n || !e) return setError('이름과 이메일을 입력하세요.');
    // busy disables the submit button while the request runs, which keeps a second press from
    // asking for a second account.
    setBusy(true);
    setError(null);
    try {
      // Name and email go out trimmed and the position passes through memberPosition; the other
      // values are sent as they are held in state, with null for a team or hire date that was not
      // chosen.
      const reply = await callAdminUsers({
        action: 'create_user',
        name: n,
        email: e,
        teamId,
        role,
        position: memberPosition(position),
        workType,
        hireDate,
      });
      // This return still runs the finally block, which makes the same check before it touches
      // state.
      if (!alive.current) return;
      // The reply is not trusted to have the right shape: a missing, non-string or empty
      // tempPassword becomes null and leads to the message below instead of a password view with
      // nothing in it.
      const pw =
        typeof reply.tempPassword === 'string' && reply.tempPassword !== '' ? reply.tempPassword : null;
      // the account exists even without the password: say where to get a new one
      if (pw) setTemp(pw);
      else
        setError('계정은 만들었지만 임시 비밀번호를 받지 못했습니다. 직원 상세에서 비밀번호를 초기화하세요.');
    } catch (err) {
      // The fields are held in state and are not cleared on failure, so the administrator can
      // correct the input and submit again.
      if (alive.current) setError(_fnError(err, '계정을 만들지 못했습니다.'));
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  // This early return must stay below all the hooks, because React needs them called in the same
  // order on every render. name is still in state here and gives the heading.
  if (temp) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
          {keepAll(`${name.trim()} 님 계정을 만들었습니다`)}
        </Typography>
        <TempPasswordBox
          created
          note={keepAll(
            '아래 임시 비밀번호를 직원에게 직접 전달하세요. 이 화면을 닫으면 다시 볼 수 없습니다. 잊어버리면 직원 상세에서 다시 초기화할 수 있습니다.',
          )}
          password={temp}
          copied={copied}
          onCopy={async () => {
            // The copied mark is set after copyText resolves, so it does not show before the copy
            // is done.
            await copyText(temp, { sensitive: true });
            if (alive.current) setCopied(true);
          }}
        />
        <Button variant="contained" onClick={() => close(true)}>
          닫기
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>직원 추가</Typography>
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>
        {keepAll('계정을 만들면 임시 비밀번호가 나옵니다. 직원은 첫 로그인 때 새 비밀번호로 바꾸게 됩니다.')}
      </Typography>
      <TextField
        label="이름"
        placeholder="예: 홍길동"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 40 } }}
      />
      <TextField
        label="회사 이메일 (로그인 아이디)"
        placeholder="예: gildong@company.co.kr"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
      <TextField
        select
        label="팀"
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        value={teamId ?? ''}
        onChange={(e) => setTeamId(e.target.value || null)}
      >
        <MenuItem value="">없음</MenuItem>
        {teams.map((t) => (
          <MenuItem key={String(t.id)} value={String(t.id)}>
            {String(t.name ?? '')}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1 } }}>
        <TextField select label="역할" value={role} onChange={(e) => setRole(e.target.value)}>
          <MenuItem value="employee">직원</MenuItem>
          <MenuItem value="leader">팀장</MenuItem>
          <MenuItem value="admin">관리자</MenuItem>
        </TextField>
        <TextField select label="근무유형" value={workType} onChange={(e) => setWorkType(e.target.value)}>
          <MenuItem value="office">사무실</MenuItem>
          <MenuItem value="field">외근</MenuItem>
        </TextField>
      </Box>
      <PositionField value={position} onChange={setPosition} />
      <PickerField
        label="입사일 (연차 자동 계산, 선택)"
        value={hireDate ? prettyDate(hireDate) : null}
        icon={CalendarMonthIcon}
        onClear={() => setHireDate(null)}
        onTap={async () => {
          // The picker is handed the date already chosen, or today in Korea when there is none. An
          // empty result keeps the earlier date; going back to no date is done through onClear.
          const picked = await _pickDate(hireDate ?? kstToday(), '1990-01-01', '2040-01-01');
          if (picked && alive.current) setHireDate(picked);
        }}
      />
      {error ? <SheetError message={error} /> : null}
      <Button variant="contained" disabled={busy} onClick={() => void _submit()}>
        {busy ? '만드는 중…' : '계정 만들기'}
      </Button>
    </Box>
  );
}
