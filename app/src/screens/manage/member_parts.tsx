// The small pieces the member pages share: the avatar, the temporary-password box, the
// job-grade field, and the day and date formats.
import { useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { firstCharacter } from '../../platform/text';
import { kstDate } from '../../services/api';
import { colors } from '../../theme';

/** A circle with the first character of the name (a whole syllable or emoji), grey when dimmed. */
export function MemberAvatar({ name, dimmed, radius }: { name: string; dimmed: boolean; radius: number }) {
  const color = dimmed ? colors.grey : colors.primary;
  return (
    <Avatar
      sx={{
        width: radius * 2,
        height: radius * 2,
        bgcolor: alpha(color, 0.12),
        color,
        fontWeight: 700,
        fontSize: radius * 0.8,
      }}
    >
      {firstCharacter(name)}
    </Avatar>
  );
}

/** A temporary password shown once, with its note and a copy button. */
export function TempPasswordBox({
  note,
  password,
  copied,
  onCopy,
  created = false,
}: {
  note: ReactNode;
  password: string;
  copied: boolean;
  onCopy: () => void;
  /** the add-member sheet's look: a 10 % amber box of radius 12, the password boxed in 35 % amber */
  created?: boolean;
}) {
  return (
    <Box
      sx={
        created
          ? { p: 1.5, borderRadius: 3, bgcolor: alpha(colors.amber, 0.1) }
          : {
              mt: 1.5,
              p: 1.5,
              borderRadius: 2,
              bgcolor: alpha(colors.amber, 0.08),
              border: `1px solid ${alpha(colors.amber, 0.35)}`,
            }
      }
    >
      <Typography sx={{ color: '#78350F', fontSize: 14, wordBreak: 'keep-all' }}>{note}</Typography>
      <Box
        sx={{ display: 'flex', flexWrap: created ? 'wrap' : undefined, gap: 1, alignItems: 'center', mt: 1 }}
      >
        <Typography
          data-testid="temp-password"
          sx={{
            flex: 1,
            fontFamily: 'monospace',
            fontSize: 18,
            fontWeight: 600,
            letterSpacing: 1.5,
            bgcolor: '#FFFFFF',
            border: `1px solid ${created ? alpha(colors.amber, 0.35) : colors.amber}`,
            borderRadius: created ? 2 : 1,
            px: 1.5,
            py: 0.75,
            userSelect: 'text',
          }}
        >
          {password}
        </Typography>
        <Button
          variant="outlined"
          sx={{ width: 'auto' }}
          startIcon={copied ? <CheckIcon /> : <ContentCopyIcon />}
          onClick={onCopy}
        >
          {copied ? '복사됨' : '복사'}
        </Button>
      </Box>
    </Box>
  );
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
