// The remote-work request sheet: one day at home with an optional reason.
import { useState } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Api, prettyDate, type Row } from '../../services/api';
import { colors } from '../../theme';
import { PickerField, keepAll } from '../../widgets';
import { SheetFooter, _pickDate, useSubmission } from './request_sheet_parts';

/**
 * With init the sheet edits that request: fields prefilled, other wording, and a cancel button in
 * the footer. The state reads init on the first render alone, so another row needs a newly mounted
 * sheet.
 */
export const _RemoteSheet = function RemoteSheet({ init }: { init?: Row }) {
  const { busy, tried, setTried, error, setError, send } = useSubmission();
  const [_date, setDate] = useState<string | null>(init?.work_date ?? null);
  const [_reason, setReason] = useState<string>(init?.reason ?? '');

  const _submit = async () => {
    // Set before the check, because the date field is marked as missing only once a submission was
    // tried.
    setTried(true);
    if (_date == null) {
      setError('날짜를 선택하세요.');
      return;
    }
    setError(null);
    // The reason is optional: blanks alone are trimmed to "" and sent as null.
    const reason = _reason.trim();
    // send marks the sheet busy, then closes it with true or shows the failure and leaves the
    // input in place. editId tells an edit from a new request.
    await send(() =>
      Api.requestRemote(_date, reason === '' ? null : reason, init ? { editId: String(init.id) } : {}),
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{init ? '재택 신청 수정' : '재택 신청'}</Typography>
      <Typography sx={{ fontSize: 13, color: colors.grey }}>
        {keepAll('승인된 날에는 출퇴근 때 집인지 확인합니다. 집 밖이면 팀장에게 표시됩니다.')}
      </Typography>
      <PickerField
        label="날짜"
        value={_date ? prettyDate(_date) : null}
        icon={CalendarMonthIcon}
        onTap={async () => {
          // A dismissed picker answers undefined, which keeps the earlier date and the error text;
          // a picked day clears both marks of a missing date.
          const picked = await _pickDate(_date);
          if (picked) {
            setDate(picked);
            setError(null);
          }
        }}
        onClear={null}
        missing={tried && _date == null}
      />
      <TextField
        label="사유 (선택)"
        placeholder="예: 개인 사정"
        value={_reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      <Typography sx={{ fontSize: 12, color: colors.grey }}>
        {keepAll('병원 진료처럼 건강에 관한 내용은 적지 않아도 됩니다. 사유는 본인과 팀장, 관리자만 봅니다.')}
      </Typography>
      <SheetFooter
        error={error}
        busy={busy}
        label={init ? '수정 저장' : '재택 신청하기'}
        onSubmit={() => void _submit()}
        cancel={init ? { kind: 'remote', id: String(init.id) } : null}
      />
    </Box>
  );
};
