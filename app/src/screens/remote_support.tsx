// Remote support for customers: the start form, the check tab's card and the managers' list of
// today. A support needs no approval; it runs from its start until the employee ends it.
import { useEffect, useState, type ElementType } from 'react';
import { Box, Button, ButtonBase, TextField, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ApartmentIcon from '@mui/icons-material/Apartment';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMic';
import HomeIcon from '@mui/icons-material/Home';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Api, kstMidnight, kstTime, kstToday, remoteFromLabel, type Row } from '../services/api';
import { CheckInService, NOT_RECORDED } from '../services/check_in_service';
import { Notifier, bump } from '../notifier';
import { colors } from '../theme';
import { keepAll, Section, SheetError, showSheet, toast, useAlive, useLoad, usePop, errorText } from '../widgets';
import { PlacePickerField } from './place_picker';

const DEEP_VIOLET = '#6D28D9';
const DARK_AMBER = '#B45309';
/**
 * Shares one value space with the place ids in `customer`, so it must never equal a real id. The
 * picker hands it back like a place; the form then shows the name field and sends `place: null`
 * with the typed name.
 */
const NEW_CUSTOMER = 'new';
const NO_CUSTOMER = '지원할 고객(방문지)을 고르세요.';
const NO_FROM = '어디서 지원하는지 고르세요.';

/** Raised on every start, wherever the form stands (the card's sheet or the field-work sheet). */
export const remoteSupportEvents = new Notifier<number>(0);

/** Today 00:00 Korean time as a UTC instant. */
function _todayStart(): string {
  // Korean time is nine hours ahead of UTC, so the text reads 15:00 of the previous UTC day. Both
  // lists call this inside their loaders, so a reload after midnight counts from the new day.
  return new Date(kstMidnight(kstToday())).toISOString();
}

/**
 * The order is the layout: the form cuts this list at 0 and 2 into two rows of two, so home and
 * field stand above moving and office. A fifth entry would need another row start there. `kind` is
 * sent to the server as `from`, and the form compares it with 'office' to skip the location.
 */
const _FROM_TILES: { kind: string; icon: ElementType<SvgIconProps> }[] = [
  { kind: 'home', icon: HomeIcon },
  { kind: 'field', icon: StorefrontIcon },
  { kind: 'moving', icon: DirectionsCarIcon },
  { kind: 'office', icon: ApartmentIcon },
];

function _FromTile({
  icon: Icon,
  label,
  selected,
  onTap,
}: {
  icon: ElementType<SvgIconProps>;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // Set once on the button; the icon and the label carry no colour of their own and inherit it.
  const tint = selected ? colors.primary : '#3F3F46';
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.5,
        px: 1,
        gap: 1,
        borderRadius: 2.5,
        border: `${selected ? 2 : 1}px solid ${selected ? colors.primary : colors.border}`,
        bgcolor: selected ? alpha(colors.primary, 0.08) : '#FFFFFF',
        color: tint,
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 14, fontWeight: selected ? 700 : 500 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * `onDone` is called only while the form is still mounted, after the server's message has been
 * shown as a toast. What closing means is left to the host.
 */
export interface RemoteSupportFormProps {
  /** Runs after a successful start. */
  onDone: () => void;
}

/** The start form; opened from the card, and embedded in the field-work request sheet. */
export function RemoteSupportForm({ onDone }: RemoteSupportFormProps) {
  // Until the places arrive the picker gets an empty list, but its extra option is there from the
  // start, so a customer can already be entered by name.
  const places = useLoad(() => Api.approvedPlaces(), []);
  const [customer, setCustomer] = useState<string | null>(null);
  const [from, setFrom] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  // Holds back the two "선택하세요" hints until the first press of the start button. It is not reset
  // afterwards, so from then on each hint follows its own field and disappears as soon as
  // something is chosen.
  const [submitted, setSubmitted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  // Gives the first problem only, the customer before the location. With the new-customer option
  // chosen and a name of just spaces, the trimmed name is empty and the answer is NO_CUSTOMER,
  // even if no tile is chosen either.
  const _validate = (): string | null => {
    if (customer == null || (customer === NEW_CUSTOMER && name.trim() === '')) return NO_CUSTOMER;
    if (from == null) return NO_FROM;
    return null;
  };

  // Validates, takes one location reading if that applies, then asks the server to record the
  // start. All calls sit in one `try`, so a failing consent lookup or reading stops the start just
  // as a refusal by the server does.
  const _start = async () => {
    setSubmitted(true);
    const invalid = _validate();
    setError(invalid);
    // `_validate` has already ruled out both nulls; they are repeated here because TypeScript
    // cannot narrow `from` and `customer` from its result.
    if (invalid != null || from == null || customer == null) return;
    setBusy(true);
    try {
      // Stays null for the office and without location consent. The support is still started then,
      // with null coordinates and accuracy and `mock` false.
      let reading: Awaited<ReturnType<CheckInService['readOnce']>> = null;
      if (from !== 'office') {
        // Asked anew at each start rather than kept in state, so a consent changed while the form
        // is open counts.
        const consent = await Api.consent();
        if (consent.locationAllowed) reading = await new CheckInService().readOnce();
      }
      // Exactly one of `place` and `placeName` is filled: an id for a listed place, the trimmed
      // name for a new customer. A note of only spaces goes out as null.
      const message = await Api.startRemoteSupport({
        place: customer === NEW_CUSTOMER ? null : customer,
        placeName: customer === NEW_CUSTOMER ? name.trim() : null,
        from,
        note: note.trim() === '' ? null : note.trim(),
        lat: reading?.latitude ?? null,
        lng: reading?.longitude ?? null,
        accuracy: reading?.accuracy ?? null,
        mock: reading?.isMock ?? false,
      });
      // Comes before the mounted check on purpose: the support is recorded by now, so the card
      // must reload even if the user has closed the sheet in the meantime.
      bump(remoteSupportEvents);
      if (!alive.current) return;
      toast(message);
      onDone();
    } catch (e) {
      // A thrown string is shown as it stands; anything else becomes the general NOT_RECORDED
      // text. The form keeps its entries, so the user can press start again.
      if (alive.current) setError(typeof e === 'string' ? e : NOT_RECORDED);
    } finally {
      // Runs after success too, since an embedding host may leave the form standing once `onDone`
      // has run.
      if (alive.current) setBusy(false);
    }
  };

  const label = (kind: string) => remoteFromLabel(kind);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>고객 원격 지원 시작</Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13, mt: 0.5 }}>
          {keepAll(
            '외근 대신 원격으로 고객을 지원할 때 지금 시작을 누르세요. 승인 없이 기록되고, 끝나면 출퇴근 화면에서 [종료]를 누릅니다.',
          )}
        </Typography>
      </Box>
      <PlacePickerField
        placeList={places.data ?? []}
        value={customer}
        onChanged={setCustomer}
        extraOptions={[{ value: NEW_CUSTOMER, label: '+ 목록에 없는 고객 (이름만 적기)' }]}
        placeNotes={{}}
        labelText="지원할 고객 (방문지)"
        errorText={submitted && customer == null ? '선택하세요' : null}
      />
      {customer === NEW_CUSTOMER && (
        <TextField
          label="고객 이름"
          placeholder="예: B 고객사"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
      )}
      <Box>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>어디서 지원하나요?</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {[0, 2].map((i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1 }}>
              {_FROM_TILES.slice(i, i + 2).map((t) => (
                <_FromTile
                  key={t.kind}
                  icon={t.icon}
                  label={label(t.kind)}
                  selected={from === t.kind}
                  onTap={() => setFrom(t.kind)}
                />
              ))}
            </Box>
          ))}
        </Box>
        {submitted && from == null && (
          <Typography sx={{ color: colors.error, fontSize: 12, mt: 0.75 }}>선택하세요</Typography>
        )}
        <Typography sx={{ color: colors.grey, fontSize: 12, mt: 1 }}>
          {from === 'office'
            ? '사무실에서는 위치를 확인하지 않습니다.'
            : keepAll(
                '시작을 누르는 순간 위치를 한 번만 확인해 "어디 근처인지"만 팀장·관리자에게 보입니다. 좌표는 저장하지 않습니다.',
              )}
        </Typography>
      </Box>
      <TextField
        label="내용 (선택)"
        placeholder="예: 서버 장애 원격 점검"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      {error != null && <SheetError message={error} />}
      <Button
        variant="contained"
        fullWidth
        startIcon={<HeadsetMicIcon />}
        disabled={busy}
        onClick={() => void _start()}
        sx={{ height: 48 }}
      >
        {busy ? '기록 중…' : '지금 원격 지원 시작'}
      </Button>
    </Box>
  );
}

/** The form in the card's sheet: a start closes the sheet. */
const _FormSheet = function FormSheet() {
  const close = usePop();
  // The `true` tells `_startSheet` that a start took place and that the reload is already under
  // way through the event.
  return <RemoteSupportForm onDone={() => close(true)} />;
};

/** The check tab's card: the running support with its end button, or the start button; today's finished ones. */
export function RemoteSupportCard() {
  // A support left running over midnight stays here until it is ended.
  const load = useLoad(() => Api.remoteSupports(_todayStart(), { user: Api.uid, running: true }), []);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  const _reload = load.reload;
  // The function `subscribe` returns is the effect's cleanup, so the card stops listening when it
  // unmounts or when `reload` changes identity.
  useEffect(() => remoteSupportEvents.subscribe(() => void _reload()), [_reload]);
  const rows = load.error == null ? (load.data ?? []) : [];
  // One support at most is shown as running: the first row without an end time. While there is
  // one, its end button takes the place of the start button, so the card offers no second start
  // beside it.
  const running = rows.find((r) => r.ended_at == null) ?? null;
  const finished = rows.filter((r) => r.ended_at != null);

  const _startSheet = async () => {
    // a start reloads through remoteSupportEvents; a sheet closed otherwise reloads here
    const started = await showSheet<boolean>(<_FormSheet />);
    if (alive.current && started !== true) void load.reload();
  };

  // The row is not changed locally. After the server confirms, the reload brings it back with
  // `ended_at` set, which moves it from the running block to the finished lines.
  const _end = async (id: string) => {
    setBusy(true);
    try {
      const message = await Api.endRemoteSupport(id);
      if (!alive.current) return;
      toast(message);
      void load.reload();
    } catch (e) {
      // The card has no error line like the form's, so a failure appears as a toast and the
      // running support stays with its button.
      if (alive.current) toast(errorText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <Section title="고객 원격 지원">
      {running == null ? (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<HeadsetMicIcon />}
          onClick={() => void _startSheet()}
          sx={{ height: 46 }}
        >
          고객 원격 지원 시작
        </Button>
      ) : (
        <Box>
          <Typography sx={{ fontWeight: 700, color: DEEP_VIOLET }}>
            {`진행 중 · ${running.place_name ?? ''} · ${kstTime(running.started_at)} 시작`}
          </Typography>
          <Typography sx={{ color: colors.grey, fontSize: 13, mt: 0.25, mb: 1.25 }}>
            {remoteFromLabel(running.from_kind) + (running.loc_label != null ? ` · 위치: ${running.loc_label}` : '')}
          </Typography>
          <Button
            variant="contained"
            fullWidth
            startIcon={<StopCircleIcon />}
            disabled={busy}
            onClick={() => void _end(running.id)}
            sx={{ height: 46, bgcolor: DEEP_VIOLET, '&:hover': { bgcolor: DEEP_VIOLET } }}
          >
            {busy ? '기록 중…' : '원격 지원 종료'}
          </Button>
        </Box>
      )}
      {running == null && finished.length === 0 && (
        <Typography sx={{ color: colors.grey, fontSize: 12, mt: 1 }}>
          {keepAll('외근 대신 원격으로 고객을 지원할 때 누르세요 (재택·다른 외근지·이동 중·사무실).')}
        </Typography>
      )}
      {finished.map((r) => (
        <Typography key={r.id} sx={{ fontSize: 13, mt: 1 }}>
          {`${kstTime(r.started_at)} ~ ${kstTime(r.ended_at)} · ${r.place_name ?? ''} · ${remoteFromLabel(r.from_kind)}`}
        </Typography>
      ))}
    </Section>
  );
}

/**
 * Joins only the parts that are known. With `loc_label` '강남역' and `loc_match` false the line is
 * the label of `from_kind`, then '위치: 강남역', then '고른 장소와 다름', parted by ' · '.
 */
function _teamLine(r: Row): string {
  const parts = [remoteFromLabel(r.from_kind)];
  if (r.loc_label != null) parts.push(`위치: ${r.loc_label}`);
  // Strictly false: a null or absent `loc_match` is no mismatch and adds no warning. The list uses
  // the same test to colour the line amber.
  if (r.loc_match === false) parts.push('고른 장소와 다름');
  return parts.join(' · ');
}

/** The managers' list of today's remote supports; nothing at all while there is none to show. */
export function TeamRemoteSupports() {
  // Unlike the card's call, this one names no user and does not ask for running supports, so the
  // rows carry the employee's name to tell them apart.
  const load = useLoad(() => Api.remoteSupports(_todayStart()), []);
  const rows = load.error == null ? (load.data ?? []) : [];
  // Also covers the time before the first answer and a failed load, so no empty section or error
  // appears among the managers' other content.
  if (rows.length === 0) return null;
  return (
    <Section title={`오늘 고객 원격 지원 ${rows.length}건`}>
      {rows.map((r) => (
        <Box key={r.id} sx={{ '& + &': { mt: 1.25 } }}>
          <Typography component="div" sx={{ fontSize: 14 }}>
            <Box component="span" sx={{ fontWeight: 700 }}>
              {r.profiles?.name ?? ''}
            </Box>
            {' → '}
            <Box component="span" sx={{ fontWeight: 600, color: DEEP_VIOLET }}>
              {r.place_name ?? ''}
            </Box>
            <Box component="span" sx={{ color: colors.grey, fontSize: 12, whiteSpace: 'pre' }}>
              {`  ${kstTime(r.started_at)}${r.ended_at == null ? ' ~ 진행 중' : ` ~ ${kstTime(r.ended_at)}`}`}
            </Box>
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: r.loc_match === false ? DARK_AMBER : colors.grey }}>
            {_teamLine(r)}
          </Typography>
        </Box>
      ))}
    </Section>
  );
}
