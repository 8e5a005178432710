// A manager creates a visiting place, confirms one an employee asked for, or corrects an approved
// one: the road address from the address search, its point, the pin within 300 m of it, the
// acceptance radius and a note, stored as approved. The office location page shares the map.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Api, type AddressCandidate, type Row } from '../../services/api';
import { colors } from '../../theme';
import { PageBar, SheetError, errorText, keepAll, toast, useAlive, usePop } from '../../widgets';
import { AddressSearchField } from '../address_search_field';
import { MapPage, RadiusSlider } from './map_page';
import { GeoPoint, PlaceMap, PlaceMapController, metersBetween, pointOf } from './place_map';
import { DECIDED, NOT_SAVED } from './settings_page';

/**
 * Shared by the search field's placeholder and the no-results message, so both show the same
 * example.
 */
const _EXAMPLE = '중앙로 100';
const _NETWORK = '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';
const _PIN_HINT = '파란 원 = 출근 인정 반경. 지도를 눌러 건물 입구 쪽으로 핀을 맞추세요.';

/** The slider's start: the stored radius held to 100–1000; none gives 300. */
export function _placeRadius(stored: unknown): number {
  // Only a finite value of type number is taken; a numeric string, NaN or Infinity counts as none
  // and gives 300. pointOf is looser and converts strings.
  const n = typeof stored === 'number' && Number.isFinite(stored) ? stored : 300;
  // A stored 50 starts at 100 and a stored 2500 at 1000. The held value is also what a save sends,
  // even if the slider is never touched.
  return Math.min(1000, Math.max(100, n));
}

/** The columns a save sends, no others; a note of only spaces is none. */
export function _placeRow(v: {
  name: string;
  roadAddr: string | null;
  addrKey: Row | null;
  base: GeoPoint | null;
  pin: GeoPoint | null;
  radius: number;
  note: string;
}): Row {
  const note = v.note.trim();
  // Absent points go out as explicit nulls, and latitude and longitude are null together because
  // both come from one GeoPoint. The status is approved whatever the row had before, so saving a
  // pending request also approves it.
  return {
    name: v.name.trim(),
    road_addr: v.roadAddr,
    addr_key: v.addrKey,
    base_lat: v.base?.lat ?? null,
    base_lng: v.base?.lng ?? null,
    lat: v.pin?.lat ?? null,
    lng: v.pin?.lng ?? null,
    radius_m: Math.round(v.radius),
    note: note === '' ? null : note,
    status: 'approved',
  };
}

/** The amber banner of a requested place, or null. */
function _requestBanner(p: Row | null): string | null {
  if (p == null || p.status !== 'pending') return null;
  // The requester is untyped, so its shape is checked before the name is read. Without a usable
  // name the whole banner is dropped, including its advice about the address.
  const r = p.requester;
  const who = r && typeof r === 'object' ? (r as { name?: unknown }).name : null;
  if (typeof who !== 'string' || who === '') return null;
  return `${who} 님이 요청한 방문지입니다. ${
    p.addr_key == null
      ? '직원이 직접 적은 주소입니다. 주소를 검색해서 정확한 건물을 골라 주세요.'
      : '직원이 주소 검색에서 고른 주소(건물 확인됨)입니다. 실제 방문할 곳이 맞는지 확인하세요.'
  }`;
}

/** The second line of a search result: the building and the lot-number address. */
export function _candidateLine(c: AddressCandidate): string {
  // The filter drops an empty building name along with its separator; the lot-number part always
  // has its prefix, so it is never filtered out.
  return [c.buildingName, `지번 ${c.jibunAddr}`].filter((t) => t !== '').join(' · ');
}

function Banner({ color, text }: { color: string; text: string }) {
  return (
    <Box sx={{ p: '12px', borderRadius: '10px', bgcolor: alpha(color, 0.1) }}>
      <Typography sx={{ fontSize: 13 }}>{keepAll(text)}</Typography>
    </Box>
  );
}

/** Opens with a `places` row as the list loaded it, or null for a new place; closes with true after a save. */
export function PlaceEditorScreen({ place }: { place: Row | null }) {
  const alive = useAlive();
  const close = usePop();
  // Held from the first render, so a later change of the prop can't swap the row being edited. Its
  // status is what _save hands to updatePlace, and its address key decides the banner's wording
  // even after another address is chosen.
  const [_p] = useState<Row | null>(place);
  const [_name, setName] = useState(() => String(place?.name ?? ''));
  const [_keyword, setKeyword] = useState(() => String(place?.road_addr ?? ''));
  const [_note, setNote] = useState(() => String(place?.note ?? ''));
  const [_roadAddr, setRoadAddr] = useState<string | null>(() =>
    place?.road_addr == null ? null : String(place.road_addr),
  );
  // A shallow copy of the stored key; anything that is not an object becomes null, and then no
  // lookup runs on opening.
  const [_addrKey, setAddrKey] = useState<Row | null>(() =>
    place?.addr_key != null && typeof place.addr_key === 'object' ? { ...(place.addr_key as Row) } : null,
  );
  const [_base, setBase] = useState<GeoPoint | null>(() => pointOf(place?.base_lat, place?.base_lng));
  const [_pin, setPin] = useState<GeoPoint | null>(() => pointOf(place?.lat, place?.lng));
  const [_radius, setRadius] = useState(() => _placeRadius(place?.radius_m));
  // Null means nothing to show and an empty array means a search without hits; neither draws the
  // list.
  const [_results, setResults] = useState<AddressCandidate[] | null>(null);
  const [_searching, setSearching] = useState(false);
  const [_saving, setSaving] = useState(false);
  const [_geoFailed, setGeoFailed] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  // One controller for the page's whole life: PlaceMap's setup effect depends on it, so a new one
  // on each render would tear down and rebuild the Leaflet map.
  const _map = useMemo(() => new PlaceMapController(), []);
  // Only the newest search and the newest lookup count; an older answer that comes late is dropped.
  const searchSeq = useRef(0);
  // Counted apart from searches, so starting a search doesn't discard a coordinate lookup still
  // under way.
  const locateSeq = useRef(0);
  // React's Strict Mode runs mount effects twice in development; this ref keeps the second run
  // from repeating the lookup.
  const opened = useRef(false);

  useEffect(() => () => _map.dispose(), [_map]);

  // `keepPin`: a pin set by hand while the lookup failed before stays; only the base is new.
  const _locate = async (key: Row, keepPin: boolean) => {
    const mine = ++locateSeq.current;
    try {
      const coords = await Api.addressCoords(key);
      if (!alive.current || mine !== locateSeq.current) return;
      // An answer without coordinates is treated like a thrown error: the flag is set, and the
      // base and pin stay as they are.
      if (coords == null) {
        setGeoFailed(true);
        return;
      }
      const point = new GeoPoint(coords.lat, coords.lng);
      setGeoFailed(false);
      setBase(point);
      // The updater form reads the pin as it is when the answer arrives, not when the lookup
      // began. With keepPin, a pin tapped during the wait therefore survives.
      setPin((p) => (keepPin && p != null ? p : point));
      // If the map is not attached yet, the controller remembers this point and zoom, and the map
      // opens there.
      _map.move(point, 17);
    } catch (e) {
      console.debug(`방문지 주소 좌표 조회 실패: ${errorText(e)}`);
      if (alive.current && mine === locateSeq.current) setGeoFailed(true);
    }
  };

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // A row that already has its base point is not looked up again. Passing true protects a pin
    // stored without a base.
    if (_addrKey != null && _base == null) void _locate(_addrKey, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, with the row as it opened
  }, []);

  const _search = async () => {
    const text = _keyword.trim();
    // Spreading counts code points rather than UTF-16 units, so a character stored as a surrogate
    // pair counts once. Returning here leaves the counter alone, so a search already running still
    // delivers.
    if ([...text].length < 2) {
      setError('도로명이나 건물 이름을 두 글자 이상 입력하세요.');
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    const mine = ++searchSeq.current;
    setSearching(true);
    // The old list goes away at once, so a result of the previous search can't be chosen while the
    // new one loads.
    setResults(null);
    setError(null);
    try {
      const found = await Api.searchAddress(text);
      if (!alive.current || mine !== searchSeq.current) return;
      setResults(found);
      if (found.length === 0)
        setError(`검색 결과가 없습니다. "${_EXAMPLE}"처럼 도로명과 건물번호로 검색해 보세요.`);
    } catch (e) {
      if (alive.current && mine === searchSeq.current) setError(errorText(e));
    } finally {
      // With two searches running, the first one finishes holding number 1 while the counter is at
      // 2, so it leaves the busy state to the second.
      if (alive.current && mine === searchSeq.current) setSearching(false);
    }
  };

  const _choose = (c: AddressCandidate) => {
    setResults(null);
    setRoadAddr(c.roadAddr);
    setKeyword(c.roadAddr);
    setAddrKey(c.key);
    // The old base must go before the lookup starts; otherwise taps would still be clamped around
    // the previous address, and a save would send its coordinates with the new address.
    setBase(null);
    // Fills only a blank name, so one already typed or stored is kept.
    if (_name.trim() === '') setName(c.buildingName !== '' ? c.buildingName : c.roadAddr);
    // False lets the new address's point replace the current pin, including one tapped while the
    // lookup ran.
    void _locate(c.key, false);
  };

  const _save = async () => {
    const name = _name.trim();
    if (name === '') {
      setError('방문지 이름을 입력하세요.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const row = _placeRow({
        name,
        roadAddr: _roadAddr,
        addrKey: _addrKey,
        base: _base,
        pin: _pin,
        radius: _radius,
        note: _note,
      });
      let missed: string | null = null;
      if (_p == null) {
        await Api.addPlace(row);
      } else {
        // Only the row as it was loaded: a request another manager rejected meanwhile is not
        // approved over the rejection.
        const saved = await Api.updatePlace(String(_p.id), String(_p.status), row);
        // A falsy answer means nothing was saved under the status the row was loaded with. The
        // page then stays open with its inputs and shows the message.
        if (!saved) missed = _p.status === 'pending' ? DECIDED : NOT_SAVED;
      }
      if (!alive.current) return;
      if (missed != null) {
        setError(missed);
        return;
      }
      toast(`'${name}' 위치를 승인했습니다.`);
      close(true);
    } catch (e) {
      if (alive.current) setError(errorText(e, _NETWORK));
    } finally {
      // Also runs after the early return for a missed save, so the button can be used again.
      if (alive.current) setSaving(false);
    }
  };

  // Zero until both points exist, which hides the distance line. PlaceMap clamps only taps: with a
  // base, one 600 m away has its offsets multiplied by 300/600 and lands about 300 m out. A stored
  // pin is not clamped on loading and may show more.
  const moved = _base != null && _pin != null ? metersBetween(_base, _pin) : 0;
  const banner = _requestBanner(_p);

  const form = (
    <Box
      sx={{
        px: 2,
        pt: 1.5,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography sx={{ color: colors.grey, fontSize: 12 }}>
        {keepAll(_base != null ? `회색 원 = 주소에서 300m (핀은 이 안에서만) · ${_PIN_HINT}` : _PIN_HINT)}
      </Typography>
      {moved >= 1 && (
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{`주소에서 ${moved}m 이동`}</Typography>
      )}
      {banner != null && <Banner color={colors.amber} text={banner} />}
      {_geoFailed && _pin == null && (
        <Banner
          color={colors.grey}
          text="좌표제공 API 승인 대기 중이라 주소 위치가 자동으로 잡히지 않습니다. 지금은 지도를 눌러 위치를 직접 정하세요 (팀장 이상만 가능, 기록 남음)."
        />
      )}
      <TextField
        label="방문지 이름"
        placeholder="예: 고객사 A (강남)"
        value={_name}
        onChange={(e) => setName(e.target.value)}
        fullWidth
      />
      <AddressSearchField
        label="주소 검색 (도로명주소)"
        placeholder={`예: ${_EXAMPLE}`}
        value={_keyword}
        onChange={setKeyword}
        searching={_searching}
        onSearch={() => void _search()}
      />
      {_results != null && _results.length > 0 && (
        <Box
          data-testid="address-results"
          sx={{
            bgcolor: '#FFFFFF',
            border: `1px solid ${colors.border}`,
            borderRadius: 2.5,
            overflow: 'hidden',
          }}
        >
          <List dense disablePadding>
            {_results.map((c, i) => (
              <ListItemButton key={`${c.roadAddr}-${i}`} onClick={() => _choose(c)}>
                <ListItemText
                  primary={c.roadAddr}
                  secondary={_candidateLine(c)}
                  slotProps={{
                    primary: { sx: { fontWeight: 600 } },
                    secondary: {
                      sx: {
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      },
                    },
                  }}
                />
              </ListItemButton>
            ))}
          </List>
        </Box>
      )}
      {_roadAddr != null && <Typography>{`📍 ${_roadAddr}`}</Typography>}
      <RadiusSlider label="출근 인정 반경" value={_radius} onChange={setRadius} />
      <TextField label="메모 (선택)" value={_note} onChange={(e) => setNote(e.target.value)} fullWidth />
      {_error != null && <SheetError message={_error} />}
      <Button variant="contained" disabled={_saving || _pin == null} onClick={() => void _save()}>
        {_saving ? '저장 중…' : _p == null ? '등록' : '위치 승인 · 저장'}
      </Button>
    </Box>
  );

  return (
    <MapPage
      title={_p == null ? '새 방문지 등록' : '방문지 위치 정하기'}
      map={
        <PlaceMap
          controller={_map}
          base={_base}
          pin={_pin}
          radius={_radius}
          onPin={(p) => {
            // The point arrives already clamped to the base, if there is one.
            setPin(p);
            setError(null);
          }}
        />
      }
      form={form}
    />
  );
}

/** The office's point on the map; closes with the chosen point (nothing is stored here). */
export function OfficeMapScreen({ pin, radius }: { pin: GeoPoint | null; radius: number }) {
  const close = usePop();
  const _map = useMemo(() => new PlaceMapController(), []);
  // The prop is only the starting value; taps change this copy, and the opener gets it through
  // close. The button is disabled without a pin, so it never hands back null.
  const [_pin, setPin] = useState<GeoPoint | null>(pin);
  useEffect(() => () => _map.dispose(), [_map]);
  // The map gets no base here, so there is no grey zone and taps are not clamped.
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageBar title="사무실 위치" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PlaceMap controller={_map} base={null} pin={_pin} radius={radius} onPin={(p) => setPin(p)} />
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography sx={{ color: colors.grey, fontSize: 13, mb: '10px' }}>
          지도를 눌러 사무실 위치에 핀을 맞추세요. 고른 뒤 사무실 정보의 [저장]을 눌러야 반영됩니다.
        </Typography>
        <Button variant="contained" fullWidth disabled={_pin == null} onClick={() => close(_pin)}>
          이 위치로 정하기
        </Button>
      </Box>
    </Box>
  );
}
