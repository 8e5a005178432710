// A manager fixes the point and radius that count as one person's home, or rejects the address.
// The backend's guard decides who may, and its trigger keeps the history.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Api, type Row } from '../../services/api';
import { colors } from '../../theme';
import { errorText, keepAll, SheetError, toast, useAlive, usePop } from '../../widgets';
import { MapPage, RadiusSlider } from './map_page';
import { GeoPoint, PlaceMap, PlaceMapController, pointOf } from './place_map';

/** The slider's start: the stored radius held to 100–1000 in steps of 50; none gives 300. */
export function _startRadius(stored: unknown): number {
  // Null is caught before the conversion because Number(null) is 0, which would end up as 100
  // instead of 300. Text that is not a number also gives 300.
  if (stored == null || !Number.isFinite(Number(stored))) return 300;
  // Rounds to the step first, then clamps: 120 gives 100, 130 gives 150, 1230 gives 1250 and is
  // then held to 1000.
  const r = Math.round(Number(stored) / 50) * 50;
  return Math.min(1000, Math.max(100, r));
}

/**
 * The person whose home is decided, with the stored home row. With own true the manager decides on
 * their own home, and then a reason is required even to approve.
 */
export interface HomeApprovalProps {
  userId: string;
  name: string;
  home: Row;
  own: boolean;
}

/** The values sent for a decision, keys in the order the history reads them. */
export function _decision(
  approve: boolean,
  pin: GeoPoint | null,
  base: GeoPoint | null,
  radius: number,
  note: string,
): Row {
  // A rejection carries no coordinates or radius, only its reason, which _refusal has already
  // required.
  if (!approve) return { status: 'rejected', note };
  // The pin is the point chosen as home, the base the point found for the address. Either may
  // differ or be null, and both are sent. An empty note goes as null.
  return {
    status: 'approved',
    lat: pin?.lat ?? null,
    lng: pin?.lng ?? null,
    base_lat: base?.lat ?? null,
    base_lng: base?.lng ?? null,
    radius_m: Math.round(radius),
    note: note === '' ? null : note,
  };
}

/** The first rule a decision breaks, or null. */
export function _refusal(approve: boolean, own: boolean, pin: GeoPoint | null, note: string): string | null {
  // The order decides which message appears first. Approving one's own home without pin or note
  // asks for the pin, then for the reason. Approving someone else's home with a pin passes without
  // a note.
  if (approve && pin == null) return '지도를 눌러 위치를 정하세요.';
  if (own && note === '')
    return '본인 집 위치를 정할 때는 사유를 적으세요. 관리자·팀장 모두에게 이력으로 보입니다.';
  if (!approve && note === '') return '반려 사유를 적으세요.';
  return null;
}

/** A refusal text as it stands, a backend error by its message, anything else the network hint. */
export function _failure(e: unknown): string {
  return errorText(e, '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.');
}

/**
 * Shows the map above a form that confirms or rejects the home. The map and the address lookup
 * both feed _pin, the form feeds radius and note, and _decide sends them together. It closes with
 * true once the decision is stored.
 */
export function HomeApprovalScreen({ userId, name, home, own }: HomeApprovalProps) {
  const alive = useAlive();
  const close = usePop();
  // Held from the first render, so a new row object from the parent does not replace the one being
  // decided.
  const [_h] = useState<Row>(home);
  const [_base, setBase] = useState<GeoPoint | null>(() => pointOf(home.base_lat, home.base_lng));
  const [_pin, setPin] = useState<GeoPoint | null>(() => pointOf(home.lat, home.lng));
  const [_radius, setRadius] = useState<number>(() => _startRadius(home.radius_m));
  // One controller for the life of the page, shared by the map and the lookup that moves it; the
  // effect below disposes of it.
  const _map = useMemo(() => new PlaceMapController(), []);
  const [_note, setNote] = useState('');
  const [_busy, setBusy] = useState(false);
  const [_noCoords, setNoCoords] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  // The lookup sets _base, which is a dependency of its own effect. This ref keeps the rerun from
  // asking again.
  const located = useRef(false);

  useEffect(() => () => _map.dispose(), [_map]);

  useEffect(() => {
    if (located.current) return;
    located.current = true;
    // Without an address key there is nothing to look up, and a stored base makes the lookup
    // needless.
    if (_h.addr_key == null || _base != null) return;
    const _locate = async () => {
      try {
        const coords = await Api.addressCoords(_h.addr_key);
        if (!alive.current) return;
        // No coordinates is a normal answer: the manager is told to place the pin by hand.
        if (coords == null) {
          setNoCoords(true);
          return;
        }
        const point = new GeoPoint(coords.lat, coords.lng);
        setBase(point);
        // The lookup may finish after the manager has tapped the map, or the row may already hold
        // a pin. Either one is kept, and the address point fills in only when there is none.
        setPin((p) => p ?? point);
        _map.move(point, 17);
      } catch (e) {
        console.debug(`집 주소 좌표 조회 실패: ${errorText(e)}`);
        // A failed lookup does not block the page; it ends in the same hint as an address without
        // coordinates.
        if (alive.current) setNoCoords(true);
      }
    };
    void _locate();
  }, [_h, _base, _map, alive]);

  // Checks the rules before anything is sent, so a refused decision leaves the backend untouched
  // and the form open.
  const _decide = async (approve: boolean) => {
    const pin = _pin;
    // Trimmed first, so a reason of blanks counts as empty for the rules.
    const note = _note.trim();
    const refusal = _refusal(approve, own, pin, note);
    if (refusal != null) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The address shown on the page goes along with the decision, as empty text when the row has
      // none.
      await Api.decideHome(userId, String(_h.road_addr ?? ''), _decision(approve, pin, _base, _radius, note));
      if (!alive.current) return;
      toast(approve ? '집 위치를 확정했습니다. 이력에 남았습니다.' : '반려했습니다. 이력에 남았습니다.');
      close(true);
    } catch (e) {
      if (alive.current) setError(_failure(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Confirming needs a pin, so its button stays disabled without one, while rejecting stays
  // possible for an address that cannot be placed. The hint about missing coordinates disappears
  // once a pin is set.
  const form = (
    <Box
      sx={{
        p: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{`📍 ${_h.road_addr ?? ''}`}</Typography>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: alpha(colors.amber, 0.1) }}>
        <Typography sx={{ fontSize: 13 }}>
          {keepAll(
            own
              ? '본인 집 위치를 직접 정합니다. 사유를 꼭 적으세요. 누가·언제·어떤 사유로 정했는지가 모든 관리자·팀장에게 이력으로 보입니다 (주소·좌표는 이력에 남기지 않음).'
              : '인사 기록의 주소와 같은지 확인한 뒤 지도를 눌러 위치를 정하세요. 집 주소는 본인과 관리자만 볼 수 있습니다.',
          )}
        </Typography>
      </Box>
      {_noCoords && _pin == null && (
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>
          {keepAll(
            '좌표제공 API 승인 대기 중이라 주소 위치가 자동으로 잡히지 않습니다. 지도를 옮겨 직접 찍으세요.',
          )}
        </Typography>
      )}
      <RadiusSlider label="집으로 인정할 반경" value={_radius} onChange={setRadius} />
      <TextField
        label={
          own
            ? '사유 (필수 · 관리자·팀장 모두에게 보임)'
            : '사유 (반려할 때는 필수 · 관리자·팀장 모두에게 보임)'
        }
        value={_note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
        fullWidth
      />
      {_error != null && <SheetError message={_error} />}
      <Button variant="contained" disabled={_busy || _pin == null} onClick={() => void _decide(true)}>
        {_busy ? '저장 중…' : '위치 확정'}
      </Button>
      <Button
        variant="outlined"
        disabled={_busy}
        onClick={() => void _decide(false)}
        sx={{ color: colors.error, borderColor: colors.error }}
      >
        반려
      </Button>
    </Box>
  );

  // A tap replaces _pin only; the base stays on the address, so both points remain visible to the
  // map.
  const map = (
    <PlaceMap controller={_map} base={_base} pin={_pin} radius={_radius} onPin={(p) => setPin(p)} />
  );

  return <MapPage title={`${name} 집 위치`} map={map} form={form} />;
}
