// The month bar of the managers' month pages: back without bound, forward up to the current
// Korean month, the month sheet on the title, and "이번 달" while another month is shown.
import { kstToday } from '../../services/api';
import { PeriodNav } from '../../period_nav';
import { useAlive } from '../../widgets';
import { _moved } from '../hours_screen';
import { showMonthPicker } from '../hours_records';

export function MonthNav({
  month,
  onMonth,
  padding,
}: {
  month: string;
  onMonth: (m: string) => void;
  padding?: string;
}) {
  const current = kstToday().slice(0, 7);
  const alive = useAlive();
  return (
    <PeriodNav
      title={`${month.slice(0, 4)}년 ${Number(month.slice(5, 7))}월`}
      onPrev={() => onMonth(_moved(month, -1))}
      onNext={month < current ? () => onMonth(_moved(month, 1)) : null}
      onTitleTap={() => {
        void showMonthPicker(month, current).then((picked) => {
          if (picked != null && picked !== month && alive.current) onMonth(picked);
        });
      }}
      todayLabel={month !== current ? '이번 달' : null}
      onToday={() => onMonth(current)}
      prevTooltip="이전 달"
      nextTooltip="다음 달"
      padding={padding}
    />
  );
}
