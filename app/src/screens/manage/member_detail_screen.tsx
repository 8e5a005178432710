// The member page and the small pieces the member pages share (job-grade field, day and date
// formats). The page itself is still its title only.
import { useState } from 'react';
import { IconButton, Menu, MenuItem, TextField, Tooltip } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { kstDate, type Profile } from '../../services/api';
import { TitlePage } from './title_page';

export function MemberDetailScreen(_props: { viewer: Profile; userId: string }) {
  return <TitlePage title="직원 정보" />;
}

const _GRADES = ['사원', '선임', '책임', '수석', '이사', '대표'];

/** The job grade as stored: trimmed, null for nothing. */
export function memberPosition(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** A number of days as the pages write it: 15, 7.5; anything unreadable as 0. */
export function memberDays(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(String(value ?? ''));
  return String(Number.isFinite(n) ? n : 0);
}

/** An instant as its Korean calendar date, yy.mm.dd. */
export function memberShortDate(instant: string): string {
  return kstDate(new Date(instant)).slice(2).replaceAll('-', '.');
}

/** The job-grade field: free text up to 20 characters, or one of the usual grades from its menu. */
export function PositionField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <TextField
        label="직급 (선택)"
        placeholder="예: 책임"
        value={value}
        onChange={(e) => onChange(e.target.value.slice(0, 20))}
        slotProps={{
          htmlInput: { maxLength: 20 },
          inputLabel: { shrink: true },
          input: {
            endAdornment: (
              <Tooltip title="직급 고르기">
                <IconButton aria-label="직급 고르기" edge="end" onClick={(e) => setAnchor(e.currentTarget)}>
                  <ArrowDropDownIcon />
                </IconButton>
              </Tooltip>
            ),
          },
        }}
      />
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        {_GRADES.map((g) => (
          <MenuItem
            key={g}
            sx={{ minHeight: 48 }}
            onClick={() => {
              onChange(g);
              setAnchor(null);
            }}
          >
            {g}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
