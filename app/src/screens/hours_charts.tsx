// The drawn parts of the hours pages: a column per day with the tapped day's detail, two-part
// bars against 30 and 52 hours, one bar per week, and the colour legend. Plain boxes: every
// part is a positioned Box, so the corner, gap and minimum-size rules are ours.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { keepAll } from '../widgets';

export const CHART_COLORS = {
  regular: '#1D4ED8',
  extra: '#A78BFA',
  missing: '#D97706',
  over: '#E11D48',
  selected: '#DBEAFE',
  off: '#F4F4F5',
  track: '#E4E4E7',
  tick: '#71717A',
  guide: '#A1A1AA',
  label: '#52525B',
} as const;
const C = CHART_COLORS;

/** The charts' duration text: always hours, "0시간 30분" (the pages' own texts use hmText). */
export function _hm(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const rest = ((minutes % 60) + 60) % 60;
  return rest === 0 ? `${h}시간` : `${h}시간 ${rest}분`;
}

export function _split(regular: number, extra: number): string {
  return `정규 ${_hm(regular)} · 추가 ${_hm(extra)}`;
}

/** One date of the month, in ready figures. */
export interface DayBar {
  date: string;
  label: string;
  day: number;
  regular: number;
  extra: number;
  isMonday: boolean;
  /** Saturday, Sunday or a holiday */
  off: boolean;
  /** a check-in without check-out on a past work day */
  missing: boolean;
  isToday: boolean;
  future: boolean;
  /** a status word for a day without time */
  note: string | null;
}

export interface WeekRow {
  label: string;
  regular: number;
  extra: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Lengths of a two-part stack along `full` pixels: each drawn part at least 2, a gap of 2
 * between two parts. The stack never leaves `full`: the extra part gives up what the minimums
 * and the gap would push beyond it.
 */
function _stack(regular: number, extra: number, scale: number, full: number) {
  const a = regular > 0 ? clamp((full * regular) / scale, 2, full) : 0;
  const gap = regular >= 1 && extra > 0 ? 2 : 0;
  let b = extra > 0 ? clamp((full * extra) / scale, 2, full) : 0;
  b = Math.max(0, Math.min(b, full - a - gap));
  return { regular: a, gap: b > 0 ? gap : 0, extra: b };
}

// ---------------------------------------------------------------- daily chart

const PLOT = 168;

/** The scale of a month's columns: 480 minutes, or the longest day rounded up to 2 hours. */
function _dailyScale(bars: readonly DayBar[]): number {
  const m = bars.reduce((top, b) => Math.max(top, b.regular + b.extra), 0);
  return m <= 480 ? 480 : Math.ceil(m / 120) * 120;
}

const _total = (b: DayBar) => b.regular + b.extra;

/** A column per day of the month; tapping a past or present day shows its detail below. */
/** The weight of a day's number: today over the 1st over a Monday, 0 for none. */
const _labelWeight = (b: DayBar) => (b.isToday ? 3 : b.day === 1 ? 2 : b.isMonday ? 1 : 0);

/**
 * Which days show their number under the chart: the 1st, Mondays and today, but never two
 * neighbours, whose numbers would run into each other at phone width; the weightier one stays.
 */
export function _dayLabels(bars: readonly DayBar[]): boolean[] {
  const w = bars.map(_labelWeight);
  return w.map((x, i) => x > 0 && !(w[i - 1] > x) && !(w[i + 1] > x));
}

export function DailyChart({ bars }: { bars: readonly DayBar[] }) {
  const labelled = _dayLabels(bars);
  const [_selected, setSelected] = useState<string | null>(null);
  const scale = _dailyScale(bars);
  const px = (v: number) => (v * PLOT) / scale;
  const selected = bars.find((b) => b.date === _selected) ?? bars.find((b) => b.isToday) ?? null;
  const axis = { position: 'absolute', right: 4, fontSize: 11, color: C.label, lineHeight: '14px' } as const;

  return (
    <Box>
      <Box sx={{ display: 'flex' }}>
        <Box sx={{ position: 'relative', width: 38, height: PLOT, flexShrink: 0 }}>
          <Typography sx={{ ...axis, top: -7 }}>{`${Math.trunc(scale / 60)}시간`}</Typography>
          <Typography sx={{ ...axis, bottom: px(360) - 7 }}>6시간</Typography>
          <Typography sx={{ ...axis, bottom: -7 }}>0</Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="plot"
            sx={{
              position: 'relative',
              height: PLOT,
              display: 'flex',
              borderTop: `1px solid ${C.off}`,
              borderBottom: `1px solid #D4D4D8`,
              boxSizing: 'content-box',
            }}
          >
            <Box
              data-testid="guide"
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: px(360),
                height: '1px',
                bgcolor: C.guide,
                pointerEvents: 'none',
                zIndex: 1,
              }}
            />
            {bars.map((b) => (
              <_Column
                key={b.date}
                bar={b}
                selected={selected?.date === b.date}
                scale={scale}
                onTap={() => setSelected(b.date)}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', height: 16, mt: '4px' }}>
            {bars.map((b, i) => (
              <Box key={b.date} sx={{ flex: '1 1 0', minWidth: 0, position: 'relative' }}>
                {labelled[i] && (
                  <Typography
                    sx={{
                      position: 'absolute',
                      left: '50%',
                      width: 30,
                      ml: '-15px',
                      textAlign: 'center',
                      fontSize: 11,
                      lineHeight: '16px',
                      color: b.isToday ? '#000' : C.label,
                      fontWeight: b.isToday ? 800 : 400,
                    }}
                  >
                    {b.day}
                  </Typography>
                )}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
      <Box
        data-testid="day-detail"
        sx={{ mt: '10px', bgcolor: C.off, borderRadius: '10px', px: 1.5, py: 1.25 }}
      >
        {selected ? (
          <_Detail bar={selected} />
        ) : (
          <Typography sx={{ fontSize: 13, color: C.label }}>
            {keepAll('막대를 누르면 그날 근무시간을 보여줍니다.')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function _Column({
  bar,
  selected,
  scale,
  onTap,
}: {
  bar: DayBar;
  selected: boolean;
  scale: number;
  onTap: () => void;
}) {
  const h = _stack(bar.regular, bar.extra, scale, PLOT);
  const background = selected && !bar.future ? C.selected : bar.off ? C.off : undefined;
  const parts: ReactNode = (
    <>
      <Box
        sx={{
          position: 'absolute',
          bottom: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: '70%',
          minWidth: 2,
          maxWidth: 20,
          display: 'flex',
          flexDirection: 'column-reverse',
          // above the 6-hour guide, which lies above the column backgrounds
          zIndex: 2,
        }}
      >
        {h.regular > 0 && (
          <Box
            data-testid="regular"
            sx={{
              height: h.regular,
              bgcolor: C.regular,
              borderRadius: bar.extra < 1 ? '3px 3px 0 0' : 0,
            }}
          />
        )}
        {h.extra > 0 && (
          <Box
            data-testid="extra"
            sx={{ height: h.extra, mb: `${h.gap}px`, bgcolor: C.extra, borderRadius: '3px 3px 0 0' }}
          />
        )}
      </Box>
      {bar.missing && (
        <Box
          data-testid="missing"
          sx={{
            position: 'absolute',
            bottom: 4,
            left: '50%',
            width: 7,
            height: 7,
            ml: '-3.5px',
            borderRadius: '50%',
            bgcolor: C.missing,
            zIndex: 2,
          }}
        />
      )}
    </>
  );
  const sx = {
    flex: '1 1 0',
    minWidth: 0,
    height: '100%',
    position: 'relative',
    bgcolor: background,
  } as const;
  if (bar.future) return <Box sx={sx}>{parts}</Box>;
  const total = _total(bar);
  const label = total > 0 ? `${bar.label} ${_hm(total)}` : `${bar.label} ${bar.note ?? '근무 없음'}`;
  return (
    <ButtonBase aria-label={label} aria-pressed={selected} onClick={onTap} sx={{ ...sx, display: 'block' }}>
      {parts}
    </ButtonBase>
  );
}

function _Detail({ bar }: { bar: DayBar }) {
  const total = _total(bar);
  const small = { fontSize: 12, color: C.label } as const;
  return (
    <>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
        {total >= 1 ? `${bar.label} · ${_hm(total)}` : bar.label}
      </Typography>
      {total >= 1 && <Typography sx={small}>{_split(bar.regular, bar.extra)}</Typography>}
      {(bar.note != null || total === 0) && <Typography sx={small}>{bar.note ?? '근무 없음'}</Typography>}
    </>
  );
}

// ---------------------------------------------------------------- bars

/** The width the element is laid out at (0 until the first layout). */
export function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/**
 * The lengths of a bar's two parts as shares of its track, the rules of `_stack` in CSS with the
 * track's width for `full`: the browser works them out when it lays the bar out, so the bar is
 * drawn once at any width instead of measured and drawn again.
 */
export function _barLengths(regular: number, extra: number, scale: number) {
  const share = (minutes: number) => `${(100 * minutes) / scale}%`;
  const a = regular > 0 ? `min(max(2px, ${share(regular)}), 100%)` : null;
  const gap = regular >= 1 && extra > 0 ? 2 : 0;
  const b = extra > 0 ? `max(0px, min(max(2px, ${share(extra)}), 100% - ${a ?? '0px'} - ${gap}px))` : null;
  return { regular: a, gap, extra: b };
}

// A bar's fixed parts, made once: lists draw hundreds of bars, each a few plain elements whose
// own styles are only its lengths.
const BAR: CSSProperties = { position: 'relative', width: '100%' };
const TRACK: CSSProperties = {
  position: 'absolute',
  top: 3,
  left: 0,
  right: 0,
  backgroundColor: C.track,
  borderRadius: 4,
  display: 'flex',
};
const TICK: CSSProperties = { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: C.tick };

/** A horizontal two-part bar on a track, `scale` minutes filling the width, with tick lines. */
export function WorkBar({
  regular,
  extra,
  scale,
  ticks,
  height,
}: {
  regular: number;
  extra: number;
  scale: number;
  ticks: readonly number[];
  height: number;
}) {
  const w = _barLengths(regular, extra, scale);
  return (
    <div style={{ ...BAR, height: height + 6 }}>
      <div data-testid="track" style={{ ...TRACK, height }}>
        {w.regular != null && (
          <div
            data-testid="regular"
            style={{
              width: w.regular,
              flexShrink: 0,
              backgroundColor: C.regular,
              borderRadius: extra < 1 ? 4 : '4px 0 0 4px',
            }}
          />
        )}
        {w.extra != null && (
          <div
            data-testid="extra"
            style={{
              width: w.extra,
              marginLeft: w.gap,
              flexShrink: 0,
              backgroundColor: C.extra,
              borderRadius: regular < 1 ? 4 : '0 4px 4px 0',
            }}
          />
        )}
      </div>
      {ticks.map((t) => (
        <div key={t} data-testid="tick" style={{ ...TICK, left: `${(100 * t) / scale}%` }} />
      ))}
    </div>
  );
}

/** "30시간" and "52시간" under their places on a bar of that scale. */
export function _TickLabels({ scale }: { scale: number }) {
  return (
    <Box sx={{ position: 'relative', height: 16 }}>
      {(
        [
          [1800, '30시간'],
          [3120, '52시간'],
        ] as const
      ).map(([v, text]) => (
        <Typography
          key={v}
          sx={{
            position: 'absolute',
            top: 0,
            left: `calc(${(100 * v) / scale}% - 20px)`,
            width: 40,
            textAlign: 'center',
            fontSize: 11,
            lineHeight: '16px',
            color: C.label,
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </Typography>
      ))}
    </Box>
  );
}

/** 52 hours and a little room, or the week itself when it is longer. */
const WEEK_SCALE = Math.round(3120 * 1.08);
const LIMIT = 3120;
const TICKS = [1800, 3120] as const;

/** This week's bar against 30 and 52 hours. */
export function WeekMeter({ regular, extra }: { regular: number; extra: number }) {
  const scale = Math.max(WEEK_SCALE, regular + extra);
  return (
    <Box>
      <WorkBar regular={regular} extra={extra} scale={scale} ticks={TICKS} height={12} />
      <Box sx={{ mt: '4px' }}>
        <_TickLabels scale={scale} />
      </Box>
    </Box>
  );
}

/** One bar per week, all on the scale of the longest. */
export function WeeklyChart({ rows }: { rows: readonly WeekRow[] }) {
  const scale = rows.reduce((top, r) => Math.max(top, r.regular + r.extra), WEEK_SCALE);
  return (
    <Box>
      <_TickLabels scale={scale} />
      {rows.map((r, i) => {
        const total = r.regular + r.extra;
        const over = total > LIMIT;
        return (
          <Box key={r.label + i} data-testid="week-row" sx={{ mt: '10px' }}>
            <WorkBar regular={r.regular} extra={r.extra} scale={scale} ticks={TICKS} height={14} />
            <Box sx={{ mt: '2px', display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, color: C.label }}>
                {r.label}
              </Typography>
              <Typography
                sx={{ fontSize: 13, fontWeight: 700, color: over ? C.over : undefined, flexShrink: 0 }}
              >
                {over ? `${_hm(total)} 초과` : _hm(total)}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** The colour keys: regular, extra and, when asked, the missing check-out dot. */
export function HoursLegend({ showMissing }: { showMissing: boolean }) {
  const keys: [string, string, number][] = [
    [C.regular, '정규', 2],
    [C.extra, '추가', 2],
  ];
  if (showMissing) keys.push([C.missing, '퇴근 누락', 5]);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '4px' }}>
      {keys.map(([color, name, radius]) => (
        <Box key={name} sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
          <Box sx={{ width: 10, height: 10, borderRadius: `${radius}px`, bgcolor: color }} />
          <Typography sx={{ fontSize: 12, color: C.label }}>{name}</Typography>
        </Box>
      ))}
    </Box>
  );
}
