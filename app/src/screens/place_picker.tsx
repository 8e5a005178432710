// The form field that picks one visiting place from the places its caller gives, plus the
// caller's own extra options (such as a new place, which the caller then handles itself).

import { useState } from 'react';
import { Box, Divider, InputAdornment, List, ListItemButton, TextField, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import type { Row } from '../services/api';
import { colors } from '../theme';
import { showSheet, usePop } from '../widgets';

/** An option after the places; its value may be null (e.g. "keep the current place"). */
export interface PlaceOption {
  value: string | null;
  label: string;
}

export interface PlacePickerFieldProps {
  /** rows with `id`, `name` and optionally `road_addr` */
  placeList: Row[];
  /** a place id or an extra option's value */
  value: string | null;
  onChanged: (value: string | null) => void;
  extraOptions?: PlaceOption[];
  /** an extra line under a place in the sheet, by place id */
  placeNotes?: Record<string, string>;
  labelText: string;
  errorText?: string | null;
  helperText?: string | null;
}

/** What the sheet closes with; no wrapper at all means it was dismissed. */
interface _Choice {
  value: string | null;
}

/** The text the field shows: the chosen place's name, else the matching option's label. */
function _label(props: Pick<PlacePickerFieldProps, 'placeList' | 'value' | 'extraOptions'>): string | null {
  const place = props.placeList.find((p) => p.id === props.value);
  if (place) return (place.name as string | null | undefined) ?? null;
  const option = (props.extraOptions ?? []).find((o) => o.value === props.value);
  return option ? option.label : null;
}

/** Every word of the query must occur in the place's name or road address. */
function _matches(place: Row, words: string[]): boolean {
  const text = `${place.name ?? ''} ${place.road_addr ?? ''}`.toLowerCase();
  return words.every((w) => text.includes(w));
}

function _words(query: string): string[] {
  return query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
}

export function PlacePickerField(props: PlacePickerFieldProps) {
  const shown = _label(props);
  const open = async () => {
    const choice = await showSheet<_Choice>(
      <_PlaceSearchSheet
        placeList={props.placeList}
        extraOptions={props.extraOptions ?? []}
        placeNotes={props.placeNotes ?? {}}
        selected={props.value}
      />,
    );
    if (choice) props.onChanged(choice.value);
  };
  return (
    <TextField
      label={props.labelText}
      value={shown ?? ''}
      onClick={() => void open()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void open();
        }
      }}
      error={props.errorText != null}
      helperText={props.errorText ?? props.helperText ?? undefined}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: <SearchIcon data-testid="place-picker-icon" sx={{ color: colors.primary }} />,
          sx: {
            fontSize: 16,
            cursor: 'pointer',
            '& input': { cursor: 'pointer', textOverflow: 'ellipsis' },
          },
        },
        inputLabel: shown ? { shrink: true } : undefined,
        formHelperText: {
          sx: {
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
      }}
    />
  );
}
PlacePickerField._label = _label;

// Named for the rules of hooks; the file refers to it by its private name.
const _PlaceSearchSheet = function PlaceSearchSheet({
  placeList,
  extraOptions,
  placeNotes,
  selected,
}: {
  placeList: Row[];
  extraOptions: PlaceOption[];
  placeNotes: Record<string, string>;
  selected: string | null;
}) {
  const [_query, setQuery] = useState('');
  const pop = usePop();
  const close = (value: string | null) => pop({ value } satisfies _Choice);
  const words = _words(_query);
  const passing = placeList.filter((p) => _matches(p, words));

  return (
    <Box sx={{ height: '75vh', maxHeight: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        autoFocus
        placeholder="방문지 이름·주소 검색"
        value={_query}
        onChange={(e) => setQuery(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-label': '방문지 이름·주소 검색' },
        }}
      />
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {passing.length === 0 && (
          <Typography sx={{ color: colors.grey, px: 2, py: 1.5, whiteSpace: 'pre-wrap' }}>
            {`'${_query}' 방문지가 없습니다`}
          </Typography>
        )}
        {passing.map((p) => {
          const note = placeNotes[p.id as string];
          return (
            <ListItemButton
              key={p.id as string}
              selected={p.id === selected}
              onClick={() => close(p.id as string)}
              sx={{ flexDirection: 'column', alignItems: 'stretch', borderRadius: 2 }}
            >
              <Typography sx={{ fontWeight: 600 }}>{(p.name as string | null) ?? ''}</Typography>
              {p.road_addr != null && (
                <Typography noWrap sx={{ fontSize: 13, color: colors.grey }}>
                  {p.road_addr as string}
                </Typography>
              )}
              {note != null && <Typography sx={{ fontSize: 12, color: colors.violet }}>{note}</Typography>}
            </ListItemButton>
          );
        })}
        {extraOptions.length > 0 && <Divider sx={{ my: 1 }} />}
        {extraOptions.map((o, i) => (
          <ListItemButton key={`${o.value}-${i}`} onClick={() => close(o.value)} sx={{ borderRadius: 2 }}>
            <Typography sx={{ color: colors.primary, fontWeight: 600 }}>{o.label}</Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
};
