// One week of the day table on the hours page: its dates and total, folded or open.
import type { ReactNode } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { colors } from '../theme';
import { hmText } from './hours_records';

/**
 * In minutes: 52 × 60 = 3120. The hours page keeps its own constant of the same value for this
 * week's warning, so the two must change together.
 */
const LIMIT = 3120;

/** The title row (week and total, red above 52 hours), the extra and over-limit line, the day rows. */
export function WeekTile({
  label,
  total,
  extra,
  open,
  onToggle,
  children,
}: {
  label: string;
  /**
   * Minutes, regular plus extra, over all seven days; in a week that crosses a month's edge it can
   * exceed the sum of the rows listed below.
   */
  total: number;
  /**
   * Minutes already contained in the total, so never add the two.
   */
  extra: number;
  open: boolean;
  /**
   * Gets the wanted state; the tile keeps none itself and moves only when the caller passes a new
   * `open`.
   */
  onToggle: (open: boolean) => void;
  children: ReactNode;
}) {
  // Strictly more: 3120 is still within the limit, 3121 is over.
  const over = total > LIMIT;
  // Absent parts drop out, so a week with neither leaves an empty list and no second line.
  const sub = [extra > 0 ? `추가 ${hmText(extra)}` : null, over ? '52시간 초과' : null].filter(Boolean);
  return (
    <Accordion
      expanded={open}
      onChange={(_, v) => onToggle(v)}
      disableGutters
      elevation={0}
      square
      sx={{ border: 'none', bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        sx={{ px: 0, '& .MuiAccordionSummary-content': { flexDirection: 'column', my: 1 } }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', width: '100%' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 800, color: over ? colors.error : undefined }}>
            {hmText(total)}
          </Typography>
        </Box>
        {sub.length > 0 && (
          <Typography sx={{ fontSize: 12, textAlign: 'right', color: over ? colors.error : colors.grey }}>
            {sub.join(' · ')}
          </Typography>
        )}
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}
