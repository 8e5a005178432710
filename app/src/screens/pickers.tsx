// The date and time pickers that the forms open as dialogs. Times are always on the 24-hour
// clock; dates and times come and go as the texts the forms keep ("YYYY-MM-DD", "HH:mm").

import { useState, type ReactNode } from 'react';
import { Button, DialogActions } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { koKR } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ko';
import { kstDateOf } from '../services/api';
import { showDialog, usePop } from '../widgets';

dayjs.locale('ko');

const _pad = (n: number) => String(n).padStart(2, '0');

// The date adapter and its Korean texts come with the pickers, so that nothing of them loads
// before a picker is first opened.
function Korean({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="ko"
      localeText={koKR.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}

// The pickers' own accept answers nothing when the value is still the opening one, so the
// dialogs keep their own buttons: "확인" always answers what is shown.
function PickerActions({ onAccept }: { onAccept: () => void }) {
  const close = usePop();
  return (
    <DialogActions>
      <Button onClick={() => close(undefined)}>취소</Button>
      <Button onClick={onAccept}>확인</Button>
    </DialogActions>
  );
}

function TimeDialog({ initial, title }: { initial: Dayjs; title?: string }) {
  const close = usePop();
  const [value, setValue] = useState<Dayjs>(initial);
  return (
    <>
      <StaticTimePicker
        ampm={false}
        value={value}
        onChange={(v) => v && setValue(v)}
        localeText={title != null ? { toolbarTitle: title } : undefined}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <PickerActions onAccept={() => close(`${_pad(value.hour())}:${_pad(value.minute())}`)} />
    </>
  );
}

/**
 * Opens the time picker at `initial` ("HH:mm"), with `title` as its help text; answers the
 * chosen "HH:mm", or undefined when dismissed.
 */
export function pickTime(initial: string, title?: string): Promise<string | undefined> {
  const [h, m] = initial.split(':').map(Number);
  return showDialog<string>(
    <Korean>
      <TimeDialog initial={dayjs().hour(h).minute(m).second(0).millisecond(0)} title={title} />
    </Korean>,
  );
}

function DateDialog({ initial, first, last }: { initial: Dayjs; first: Dayjs; last: Dayjs }) {
  const close = usePop();
  const [value, setValue] = useState<Dayjs>(initial);
  return (
    <>
      <StaticDatePicker
        value={value}
        onChange={(v) => v && setValue(v)}
        minDate={first}
        maxDate={last}
        slotProps={{
          actionBar: { actions: [] },
          // the Korean order of month and day, and of year and month
          toolbar: { hidden: false, toolbarFormat: 'M월 D일 (ddd)' },
          calendarHeader: { format: 'YYYY년 M월' },
        }}
      />
      <PickerActions onAccept={() => close(kstDateOf(value))} />
    </>
  );
}

/**
 * Opens the date picker on `initial` with the days `first` to `last` ("YYYY-MM-DD" each);
 * answers the chosen date, or undefined when dismissed. An initial day outside the range
 * opens on the nearest end.
 */
export function pickDate(initial: string, first: string, last: string): Promise<string | undefined> {
  const start = initial < first ? first : initial > last ? last : initial;
  return showDialog<string>(
    <Korean>
      <DateDialog initial={dayjs(start)} first={dayjs(first)} last={dayjs(last)} />
    </Korean>,
  );
}
