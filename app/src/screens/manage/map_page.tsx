// The frame of a page that sets a point on the map: the map with its form, and the radius slider.
import type { ReactNode } from 'react';
import { Box, Slider, Typography, useMediaQuery } from '@mui/material';
import { keepAll, PageBar } from '../../widgets';

/** The map beside its form from 720 px on, else the map over 42 % of the height. */
export function MapPage({ title, map, form }: { title: string; map: ReactNode; form: ReactNode }) {
  const wide = useMediaQuery('(min-width:720px)');
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageBar title={keepAll(title)} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box sx={wide ? { flex: 1, minWidth: 0 } : { height: '42%', flexShrink: 0 }}>{map}</Box>
        <Box
          sx={{ ...(wide ? { width: 400, flexShrink: 0 } : { flex: 1, minHeight: 0 }), overflowY: 'auto' }}
        >
          {form}
        </Box>
      </Box>
    </Box>
  );
}

/** "label: Nm" over a slider of 100 to 1000 m in steps of 50. */
export function RadiusSlider({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (metres: number) => void;
}) {
  return (
    <>
      <Typography sx={{ fontWeight: 600 }}>{`${label}: ${Math.round(value)}m`}</Typography>
      <Slider
        aria-label={label}
        min={100}
        max={1000}
        step={50}
        marks
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${Math.round(v)}m`}
        onChange={(_e, v) => onChange(v as number)}
      />
    </>
  );
}
