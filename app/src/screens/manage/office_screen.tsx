// The administrators' office settings: the Wi-Fi access points, the web check-in IP list, the
// office's location and the GPS radius by which the backend recognises an office check-in. One
// card per office_sites row; each card saves its own row, nothing is inserted or deleted here.
import { useState } from 'react';
import { Box, Button, Chip, Slider, TextField, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import { Api, type Row } from '../../services/api';
import { colors } from '../../theme';
import { Section, push, errorText, toast, useAlive, useLoad } from '../../widgets';
import { OfficeMapScreen } from './place_editor_screen';
import { GeoPoint } from './place_map';
import { NOT_SAVED, SettingsPage } from './settings_page';
import { _addBssids, _cleanLists, _officeRadius, _pieces, _withIp } from './office_rules';

/**
 * Defined outside the component, so its identity stays the same from render to render.
 */
function _fetch(): Promise<Row[]> {
  return Api.officeSites();
}

/**
 * Guards the list columns: null or any other non-array value becomes an empty list, and the
 * entries are turned into strings.
 */
function _texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((e) => String(e)) : [];
}

/** One office's card (`_OfficeEditor`); hooks need a component name that starts upper-case. */
function OfficeEditor({ site, onSaved }: { site: Row; onSaved: () => Promise<void> }) {
  const alive = useAlive();
  // This state and the fields below take their first value from the row when the card mounts. A
  // reload after a save hands the same card a new site, but useState ignores later initial values,
  // so typing is not overwritten.
  const [_name, setName] = useState(typeof site.name === 'string' ? site.name : '');
  const [_bssids, setBssids] = useState<string[]>(() => _texts(site.wifi_bssids));
  const [input, setInput] = useState('');
  const [inputError, setInputError] = useState<string | null>(null);
  // The addresses are edited as one text with an entry per line. _cleanLists splits it again on
  // any white space when saving, so entries separated by spaces work too.
  const [_ips, setIps] = useState(() => _texts(site.public_ips).join('\n'));
  // Held to the slider's own range from the start. A stored 30 opens as 50, and the next save
  // writes that 50 back.
  const [_radius, setRadius] = useState(() => _officeRadius(site.radius_m));
  // A point needs both coordinates as numbers. With one missing the card counts as having no
  // location, and a save then stores null for both.
  const [_location, setLocation] = useState<GeoPoint | null>(() =>
    typeof site.lat === 'number' && typeof site.lng === 'number' ? new GeoPoint(site.lat, site.lng) : null,
  );
  // Null until the user asks for the address; the button that puts it in the list appears once it
  // is known.
  const [myIp, setMyIp] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Run by the button and by the Enter key. Blank input returns before the list or the error is
  // touched.
  const add = () => {
    if (_pieces(input).length === 0) return;
    // All pieces go in or none do. With one malformed piece the list and the typed text stay as
    // they are, so the user can correct it. Accepted pieces are stored in lower case with colons:
    // "AA-BB-CC-00-11-22" becomes "aa:bb:cc:00:11:22", and one already listed is not added twice.
    const [next, error] = _addBssids(_bssids, input);
    if (error) {
      setInputError(error);
      return;
    }
    setBssids(next);
    setInput('');
    setInputError(null);
  };

  // Fetches the address just for display. It enters the list when the user presses the next
  // button, and the database when the card is saved.
  const askIp = async () => {
    try {
      const ip = await Api.myPublicIp();
      if (alive.current) setMyIp(ip);
    } catch {
      if (alive.current) toast('확인하지 못했습니다.');
    }
  };

  const save = async () => {
    // The access points are checked again although add() has checked the typed ones, because those
    // loaded from the row never went through it. This happens before the saving flag is set, so
    // stopping here leaves nothing to reset.
    const lists = _cleanLists(_bssids, _ips);
    if ('error' in lists) {
      toast(lists.error);
      return;
    }
    // Disables the save button until the finally block, so a second press cannot send another
    // update while this one runs.
    setSaving(true);
    try {
      // The card's values go out together, not just the changed ones. The location is two numbers
      // or two nulls, and the radius is rounded to whole metres.
      const saved = await Api.updateOfficeSite(site.id as string, {
        name: _name,
        lat: _location?.lat ?? null,
        lng: _location?.lng ?? null,
        radius_m: Math.round(_radius),
        wifi_bssids: lists.bssids,
        public_ips: lists.ips,
      });
      // Row rules or a deletion meanwhile match no row: that is not a save.
      if (!saved) throw new Error(NOT_SAVED);
      if (alive.current) toast('사무실 정보를 저장했습니다.');
      // Awaited inside the try, so the button stays disabled until the rows have been read again.
      await onSaved();
    } catch (e) {
      // Also receives the error thrown above when the update matched no row, so that case is
      // reported as a failure. The typed values stay in the card for another try.
      if (alive.current) toast(`저장하지 못했습니다: ${errorText(e)}`);
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // Taken from the loaded row and not from the name field, so the heading does not change with
  // each key press but once the reloaded row arrives.
  const title = typeof site.name === 'string' && site.name !== '' ? site.name : '사무실';
  const grey12 = { color: colors.grey, fontSize: 12 };
  return (
    <Section title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField label="사무실 이름" value={_name} onChange={(e) => setName(e.target.value)} fullWidth />
        <Typography sx={{ fontWeight: 600 }}>사내 Wi-Fi BSSID (2.4GHz·5GHz 모두)</Typography>
        {_bssids.length === 0 ? (
          <Typography sx={{ color: colors.grey }}>등록된 BSSID가 없습니다</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {_bssids.map((b, i) => (
              <Chip
                key={`${b}-${i}`}
                label={b}
                sx={{ fontFamily: 'monospace' }}
                onDelete={() => setBssids(_bssids.filter((_, j) => j !== i))}
                deleteIcon={
                  <Tooltip title="삭제">
                    <CloseIcon aria-label="삭제" />
                  </Tooltip>
                }
              />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <TextField
            label="BSSID 추가"
            placeholder="a4:2b:b0:11:22:33"
            value={input}
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={(e) => {
              // Enter adds the typed text as the button beside it does; other keys keep their
              // normal effect.
              if (e.key === 'Enter') {
                e.preventDefault();
                add();
              }
            }}
            error={inputError != null}
            helperText={inputError}
            slotProps={{
              formHelperText: {
                sx: {
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
            }}
            sx={{ flex: 1 }}
          />
          <Button onClick={add} sx={{ mt: 1 }}>
            추가
          </Button>
        </Box>
        <Typography sx={grey12}>
          회사 Wi-Fi에 연결된 Windows 노트북에서 netsh wlan show interfaces 실행 → BSSID 줄. 공유기(AP)마다,
          주파수마다 값이 다릅니다.
        </Typography>
        <TextField
          label="회사 IP 또는 대역 (웹 출퇴근 허용, 한 줄에 하나)"
          placeholder="192.168.10.0/24"
          value={_ips}
          onChange={(e) => setIps(e.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
          <Typography sx={grey12}>비어 있으면 웹 출퇴근이 막힙니다.</Typography>
          <Button size="small" onClick={() => void askIp()}>
            지금 내 IP 확인
          </Button>
          {myIp != null && (
            <Button size="small" onClick={() => setIps((t) => _withIp(t, myIp))}>
              {`${myIp} 목록에 넣기`}
            </Button>
          )}
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 600 }}>
            {`GPS 출근 인정 반경: ${Math.round(_radius)}m (Wi-Fi가 안 잡힐 때)`}
          </Typography>
          <Slider
            aria-label="GPS 출근 인정 반경"
            min={50}
            max={500}
            step={10}
            value={_radius}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${Math.round(v)}m`}
            onChange={(_, v) => setRadius(v as number)}
          />
        </Box>
        <Button
          variant="outlined"
          startIcon={<MapOutlinedIcon />}
          onClick={async () => {
            // The map opens with the radius as it stands on the slider, saved or not. Coming back
            // without a point keeps the old location, and a chosen one stays in the card until it
            // is saved.
            const p = await push<GeoPoint>(<OfficeMapScreen pin={_location} radius={_radius} />);
            if (p && alive.current) setLocation(p);
          }}
        >
          {_location
            ? `사무실 위치 ${_location.lat.toFixed(5)}, ${_location.lng.toFixed(5)} · 바꾸기`
            : '지도에서 사무실 위치 정하기'}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          sx={{ bgcolor: colors.primary }}
        >
          {saving ? '저장 중…' : '저장'}
        </Button>
      </Box>
    </Section>
  );
}

/**
 * Draws a card per row, keyed by the row's id so that each keeps its own edits. The cards share
 * one reload: saving one reads the rows of all offices again.
 */
export function OfficeScreen() {
  const load = useLoad(_fetch, []);
  return (
    <SettingsPage
      title="사무실 설정"
      note="사무실 출근을 확인하는 기준입니다. 사내 Wi-Fi에 연결돼 있으면 Wi-Fi로, 아니면 사무실 위치에서 GPS 반경으로 확인합니다."
      load={load}
    >
      {(rows) => rows.map((s) => <OfficeEditor key={String(s.id)} site={s} onSaved={load.reload} />)}
    </SettingsPage>
  );
}

/**
 * Gives other modules the card under its underscored name, while the JSX in here uses the
 * upper-case one.
 */
export { OfficeEditor as _OfficeEditor };
