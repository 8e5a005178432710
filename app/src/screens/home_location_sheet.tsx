// The employee registers the home's road address for remote-work days: find it through the
// address search, agree to its use, save. A manager places and confirms it afterwards.

import { useRef, useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { Api, type AddressCandidate } from '../services/api';
import { colors } from '../theme';
import { SheetError, errorText, keepAll, toast, useAlive, usePop } from '../widgets';

const _CONSENT =
  '(선택) 재택근무일 출퇴근 때 집 주소 반경 안에 있는지 확인하는 데 쓰입니다. 위치 좌표는 저장하지 않고 확인 결과만 남깁니다. 집 주소는 본인과 관리자만 볼 수 있고, 언제든 삭제하면 동의가 철회됩니다. 동의하지 않으면 재택 출퇴근은 집 확인이 안 된 것으로 표시됩니다.';

/** Opened through showSheet; closes with true once the address is saved. */
export function HomeLocationSheet() {
  const close = usePop();
  // Tested after each await, because the sheet can be closed while a request is still running.
  const alive = useAlive();
  // Only the newest search's answer counts; an older one that comes back later is dropped.
  const searchSeq = useRef(0);

  const [_query, setQuery] = useState('');
  // Null before a search, while one runs and after a pick; an empty array means the search found
  // nothing. The list is drawn for neither.
  const [_results, setResults] = useState<AddressCandidate[] | null>(null);
  // This is what gets saved, not the text in the search field. It stays until another result is
  // tapped.
  const [_picked, setPicked] = useState<AddressCandidate | null>(null);
  const [_agreed, setAgreed] = useState(false);
  // Shared by search and save: either one disables both buttons. The Enter key does not look at
  // it, so a second search can start while the first is running.
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);

  const _search = async () => {
    // Spaces at the ends do not count: ' 가 ' has length 1 after trimming and is refused before any
    // request is sent.
    const text = _query.trim();
    if (text.length < 2) {
      setError('도로명이나 건물 이름을 두 글자 이상 입력하세요.');
      return;
    }
    // Takes the focus off the field, which on phones normally hides the on-screen keyboard and
    // leaves room for the results.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Each search keeps its own number. If search 1 is still running when search 2 starts, the
    // counter is 2, and the late answer of search 1 finds 1 !== 2 and returns.
    const mine = ++searchSeq.current;
    setBusy(true);
    setError(null);
    setResults(null);
    try {
      const found = await Api.searchAddress(text);
      // An outdated search leaves without touching the busy flag, which by then belongs to the
      // newer request.
      if (!alive.current || mine !== searchSeq.current) return;
      setResults(found);
      if (found.length === 0) setError('검색 결과가 없습니다. 도로명과 건물번호로 검색해 보세요.');
    } catch (e) {
      // The same test for failures, so that an old search's error does not replace the newer one's
      // results.
      if (!alive.current || mine !== searchSeq.current) return;
      setError(errorText(e));
    }
    // Reached by the current search only, after success and failure alike.
    setBusy(false);
  };

  const _save = async () => {
    // Both checks come before the counter is raised, so a refused save leaves a running search
    // valid.
    if (!_picked) {
      setError('검색해서 주소를 고르세요.');
      return;
    }
    if (!_agreed) {
      setError('동의 내용을 확인하고 체크하세요.');
      return;
    }
    // A save takes over from a search still on its way.
    searchSeq.current++;
    // Set again even if a search had set it already: that search is now outdated and will not
    // clear it, so this function has to.
    setBusy(true);
    setError(null);
    try {
      await Api.saveHome(_picked.roadAddr, _picked.key);
      // The address is already stored at this point; if the sheet is gone, only the message and
      // the closing are skipped.
      if (!alive.current) return;
      toast('집 주소를 등록했습니다. 관리자가 확인하면 재택 출퇴근 때 집 확인이 됩니다.');
      close(true);
      return;
    } catch {
      // Every failure gets this one text. The picked address and the checkbox keep their state, so
      // the user can press the button again.
      if (alive.current) setError('등록하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.');
    }
    // Only a failed save gets here, since both success paths return above.
    if (alive.current) setBusy(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>집 주소 등록</Typography>
      <TextField
        label="주소 검색"
        placeholder="도로명 + 건물번호"
        value={_query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void _search();
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', inputMode: 'search' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="검색">
                  <span>
                    <IconButton aria-label="검색" edge="end" disabled={_busy} onClick={() => void _search()}>
                      {_busy ? <CircularProgress size={20} /> : <SearchIcon />}
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {_results != null && _results.length > 0 && (
        <Box
          sx={{
            border: `1px solid ${colors.border}`,
            borderRadius: 2.5,
            bgcolor: '#FFFFFF',
            overflow: 'hidden',
          }}
        >
          {_results.map((c, i) => (
            <ButtonBase
              key={`${c.roadAddr}-${i}`}
              onClick={() => {
                // Picking hides the list and clears an earlier message, such as the one asking to
                // choose an address.
                setPicked(c);
                setResults(null);
                setError(null);
              }}
              sx={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                px: 1.5,
                py: 1.25,
                borderTop: i > 0 ? `1px solid ${colors.border}` : 'none',
              }}
            >
              <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{c.roadAddr}</Typography>
              {c.buildingName !== '' && (
                <Typography noWrap sx={{ fontSize: 13, color: colors.grey }}>
                  {c.buildingName}
                </Typography>
              )}
            </ButtonBase>
          ))}
        </Box>
      )}
      {_picked && <Typography sx={{ fontWeight: 600 }}>{`📍 ${_picked.roadAddr}`}</Typography>}
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mx: 0, gap: 0.5 }}
        control={
          <Checkbox
            sx={{ p: 0.5 }}
            checked={_agreed}
            onChange={(e) => setAgreed(e.target.checked === true)}
          />
        }
        label={<Typography sx={{ fontSize: 14, pt: 0.5 }}>{keepAll(_CONSENT)}</Typography>}
      />
      {_error != null && <SheetError message={_error} />}
      <Button variant="contained" disabled={_busy} onClick={() => void _save()}>
        {_busy ? '처리 중…' : '동의하고 등록'}
      </Button>
    </Box>
  );
}
