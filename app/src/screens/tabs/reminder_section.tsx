// The reminder settings card of the me tab: each change is saved at once and re-plans the
// phone's notifications; the test notification shows what a reminder looks like.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  InputAdornment,
  MenuItem,
  Select,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { useNotifier } from '../../notifier';
import { minutesText, ReminderSettings, Reminders } from '../../services/reminders';
import { colors } from '../../theme';
import { keepAll, Section, showDialog, toast, usePop } from '../../widgets';

/**
 * Value of the extra menu entry that opens the dialog. The other entries have digit strings as
 * values, so the two kinds cannot collide in the Select's onChange.
 */
const OWN_ENTRY = 'own';

/**
 * Asks for a minute count between min and max, both included. The text is kept as typed and
 * checked on save, so a half-typed or empty field is allowed while editing. Saving closes with the
 * number; cancelling closes with no value, which the caller reads as "no change".
 */
function OwnEntryDialog({ value, min, max }: { value: number; min: number; max: number }) {
  const close = usePop();
  const [text, setText] = useState(String(value));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const t = text.trim();
    // Digits alone get through: "", "-5", "1.5" and "1e2" become NaN, which the integer test below
    // refuses, so one message covers a wrong form and a wrong range. "075" passes as 75.
    const n = /^\d+$/.test(t) ? Number(t) : NaN;
    if (Number.isInteger(n) && n >= min && n <= max) close(n);
    else setError(`${min}~${max} 사이의 숫자를 입력하세요 (${minutesText(max)}까지).`);
  };
  return (
    <>
      <DialogTitle>몇 분 전에 알릴까요?</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e: KeyboardEvent) => {
            if (e.key === 'Enter') save();
          }}
          error={error != null}
          helperText={error ?? `${min}~${max}분 (예: 45, 75)`}
          slotProps={{
            htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'aria-label': '분' },
            input: { endAdornment: <InputAdornment position="end">분 전</InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>취소</Button>
        <Button onClick={save}>저장</Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves with the accepted number, or with undefined after a cancel, so the caller must test for
 * undefined before saving.
 */
async function _askMinutes(value: number, min: number, max: number): Promise<number | undefined> {
  return showDialog<number>(<OwnEntryDialog value={value} min={min} max={max} />);
}

function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: colors.grey, mt: 0.25, wordBreak: 'keep-all' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_e, on) => props.onChange(on)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}

/**
 * Called as a plain function and not as a component, and from conditional places in
 * ReminderSection. It must therefore hold no hooks, since their order would change when a switch
 * hides the row. min and max bound the typed entry alone; the listed choices are not checked
 * against them.
 */
function _minutes(props: {
  title: string;
  value: number;
  choices: number[];
  usable: boolean;
  onPicked: (v: number) => void;
  min?: number;
  max?: number;
  prefix?: string;
}) {
  const { title, value, choices, usable, onPicked, min = 1, max = 240, prefix = '' } = props;
  // The stored value may come from the dialog and be missing from the choices, and a Select needs
  // an entry that matches its value. With choices 5, 10, 15, 30, 60 and value 45 the menu shows 5,
  // 10, 15, 30, 45, 60; a value already listed is not doubled. The comparator is needed because
  // the default sort orders numbers as text.
  const entries = [...new Set([...choices, value])].sort((a, b) => a - b);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: colors.background,
        borderRadius: 2,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
        mb: 1,
      }}
    >
      <AccessTimeIcon sx={{ fontSize: 18, color: colors.grey }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
        {title}
      </Typography>
      <Select
        size="small"
        variant="standard"
        disableUnderline
        value={String(value)}
        disabled={!usable}
        inputProps={{ 'aria-label': title }}
        onChange={(e) => {
          const v = e.target.value;
          // The Select is controlled by value, so it keeps showing the old minutes while the
          // dialog is open and after a cancel. It never shows the own-entry item as the chosen
          // one.
          if (v === OWN_ENTRY) {
            void _askMinutes(value, min, max).then((n) => {
              if (n !== undefined) onPicked(n);
            });
          } else {
            onPicked(Number(v));
          }
        }}
        sx={{ fontSize: 14, fontWeight: 600 }}
      >
        {entries.map((m) => (
          <MenuItem key={m} value={String(m)}>
            {keepAll(`${prefix}${minutesText(m)} 전`)}
          </MenuItem>
        ))}
        <MenuItem value={OWN_ENTRY}>직접 입력…</MenuItem>
      </Select>
    </Box>
  );
}

/**
 * A successful read may still carry a null row, which leads to the default settings. A failed read
 * is kept apart from that, so the defaults are not shown as if they were the user's own and then
 * saved over the real ones.
 */
type _Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ok'; row: ReminderSettings | null };

/**
 * What the card shows comes from three layers: the last change made here, then the row that was
 * read, then the defaults. Each change goes through _apply, which shows it first and saves it
 * after.
 */
export function ReminderSection() {
  const answered = useNotifier(Reminders.answered);
  const [load, setLoad] = useState<_Loaded>({ state: 'loading' });
  const [current, setCurrent] = useState<ReminderSettings | null>(null);
  const [busy, setBusy] = useState(false);
  // Read after each await in the handlers below, so that a reply arriving after the tab is gone
  // sets no state and shows no toast.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run because React's strict mode runs the cleanup and then the
    // effect once more on the same ref; the initial true alone would be lost there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The first read, and a new one on every raise of `Reminders.answered`.
  useEffect(() => {
    // Belongs to this run of the effect. When answered changes during a read, the cleanup turns it
    // off and the older reply is dropped, so it cannot overwrite the newer one.
    let live = true;
    // A local change takes precedence over the row, so it has to go before the new read or it
    // would hide the fresh answer.
    setCurrent(null);
    setLoad({ state: 'loading' });
    Reminders.load().then(
      (row) => live && setLoad({ state: 'ok', row }),
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [answered]);

  // The card stays hidden while loading and after a failed read. The return sits below the hooks
  // so that each render calls the same ones.
  if (load.state !== 'ok') return null;
  const s = current ?? load.row ?? ReminderSettings.defaults;
  const usable = s.enabled && !busy;

  const _apply = async (next: ReminderSettings) => {
    // Null when nothing was changed since the last read; putting null back then uncovers the row
    // or the defaults again.
    const before = current;
    setCurrent(next);
    setBusy(true);
    let saved = true;
    try {
      await Reminders.save(next);
    } catch {
      saved = false;
    }
    // Runs after a failed save too, and before the mounted check, so leaving the tab during the
    // save does not skip the re-planning.
    await Reminders.sync();
    if (!mounted.current) return;
    if (!saved) {
      // Going from 30 to 60 minutes shows 60 at once; if the save fails, the row returns to 30 and
      // the toast says why.
      setCurrent(before);
      toast('저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.');
    }
    setBusy(false);
  };

  // Permission is asked for when turning on, not when turning off. A refusal returns before
  // _apply, so nothing is saved and the controlled switch stays off.
  const _toggle = async (on: boolean) => {
    if (on && !(await Reminders.requestPermission())) {
      if (mounted.current) toast('휴대폰 설정 → 앱 → 근태관리 → 알림에서 허용해 주세요.');
      return;
    }
    await _apply(s.copyWith({ enabled: on }));
  };

  const _test = async () => {
    const text = await Reminders.showTest();
    if (mounted.current) toast(text);
  };

  // Patches the settings on screen and hands over the complete object, so the fields that were not
  // touched are saved along with the changed one.
  const change = (patch: Partial<ReminderSettings>) => void _apply(s.copyWith(patch));

  return (
    <Section title="출퇴근 알림">
      <SwitchRow
        title="알림 받기"
        subtitle="휴대폰 안에 예약해 울립니다. 알림 때문에 위치를 읽지 않습니다."
        checked={s.enabled}
        disabled={busy}
        onChange={(on) => void _toggle(on)}
      />
      {s.enabled && (
        <>
          <Divider />
          <SwitchRow
            title="출근 알림"
            subtitle="평일 10시 전, 아직 출근하지 않았을 때"
            checked={s.checkIn}
            disabled={!usable}
            onChange={(on) => change({ checkIn: on })}
          />
          {s.checkIn &&
            _minutes({
              title: '알림 시점',
              value: s.checkInMinutes,
              choices: [1, 5, 10, 15, 30, 60, 90, 120],
              usable,
              onPicked: (v) => change({ checkInMinutes: v }),
            })}
          <Divider />
          <SwitchRow
            title="퇴근 알림"
            subtitle="평일 17시 전, 사무실에서 근무 중일 때. 외근 날은 외근이 끝나기 전에, 끝나고 1시간이 지나도 퇴근 기록이 없으면 한 번 더"
            checked={s.checkOut}
            disabled={!usable}
            onChange={(on) => change({ checkOut: on })}
          />
          {s.checkOut &&
            _minutes({
              title: '알림 시점',
              value: s.checkOutMinutes,
              choices: [5, 10, 15, 30, 60],
              usable,
              // With min left at its default, a typed entry may be 1 to 180 here, against 1 to 240
              // for the check-in row.
              onPicked: (v) => change({ checkOutMinutes: v }),
              max: 180,
            })}
          <Divider />
          <SwitchRow
            title="알림바 출퇴근 버튼"
            subtitle="출근 전에는 [출근하기], 출근한 뒤에는 [퇴근하기]를 알림바에 띄웁니다. 누르면 앱이 열리며 바로 기록합니다."
            checked={s.quickBar}
            disabled={!usable}
            onChange={(on) => change({ quickBar: on })}
          />
          {s.quickBar &&
            _minutes({
              title: '외근 날 표시',
              value: s.fieldLeadMinutes,
              choices: [30, 60, 90, 120],
              usable,
              // A typed entry may be 10 to 240 here: min is raised and max keeps its default.
              onPicked: (v) => change({ fieldLeadMinutes: v }),
              min: 10,
              prefix: '외근 ',
            })}
          <Divider />
          <SwitchRow
            title={s.quickBar ? '회사 Wi-Fi 연결 시 출근하기 버튼' : '회사 Wi-Fi 연결 알림'}
            subtitle="회사 Wi-Fi에 연결됐는데 출근 전이면 하루 한 번 알립니다(15분쯤 늦을 수 있음). 출근한 채 14시 이후 회사 Wi-Fi를 벗어나면 퇴근 기록이 없다고 알립니다. 연결 사실은 휴대폰 밖으로 보내지 않고, 퇴근 정정을 신청할 때만 마지막 확인 시각을 함께 보냅니다."
            checked={s.officeWifi}
            disabled={!usable}
            onChange={(on) => change({ officeWifi: on })}
          />
          <Button
            fullWidth
            variant="outlined"
            startIcon={<NotificationsNoneOutlinedIcon />}
            onClick={() => void _test()}
            sx={{ mt: 1 }}
          >
            테스트 알림 보내기
          </Button>
        </>
      )}
    </Section>
  );
}
