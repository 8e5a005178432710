// The search line above a list of people, and the filter value every such list applies.
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { Box, IconButton, InputAdornment, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import CloseIcon from '@mui/icons-material/Close';
import { TEAM_NAMES_AHEAD, teamNames } from './services/api/people';
import { colors } from './theme';
import { keepAll, takeAhead } from './widgets';

export class PeopleQuery {
  constructor(
    /** The chosen team's name; null for every team. */
    readonly team: string | null = null,
    /** The search text, trimmed. */
    readonly text: string = '',
  ) {}

  /** A chosen team must be the person's; a non-empty text must occur, ignoring case, in one of the texts. */
  matches(texts: readonly (string | null | undefined)[], teamName: string | null | undefined): boolean {
    if (this.team != null && this.team !== teamName) return false;
    if (this.text === '') return true;
    const needle = this.text.toLowerCase();
    return texts.some((t) => t != null && t.toLowerCase().includes(needle));
  }
}

export interface PeopleFilterBarProps {
  showTeams: boolean;
  onChanged: (query: PeopleQuery) => void;
  /** People before filtering. */
  total?: number | null;
  /** People after filtering. */
  shown?: number | null;
  padding?: CSSProperties['padding'];
}

const ALL_TEAMS = '';

export function PeopleFilterBar({
  showTeams,
  onChanged,
  total = null,
  shown = null,
  padding = '0 16px',
}: PeopleFilterBarProps) {
  const [text, setText] = useState('');
  const [team, setTeam] = useState<string | null>(null);
  const [teams, setTeams] = useState<string[] | null>(null);
  const asked = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The team names are read once per bar, and only when it offers them.
  useEffect(() => {
    if (!showTeams || asked.current) return;
    asked.current = true;
    void (async () => {
      try {
        // read ahead when the page's entry was tapped, or now
        const names = await (takeAhead<string[]>(TEAM_NAMES_AHEAD) ?? teamNames());
        // drawing the drop-down may give way to the page's own reads, which answer about now
        if (mounted.current) startTransition(() => setTeams(names));
      } catch {
        // without the list the drop-down stays away
      }
    })();
  }, [showTeams]);

  const change = useCallback(
    (nextText: string, nextTeam: string | null) => {
      setText(nextText);
      setTeam(nextTeam);
      onChanged(new PeopleQuery(nextTeam, nextText.trim()));
    },
    [onChanged],
  );

  const teamList = showTeams && teams != null && teams.length >= 2 ? teams : null;

  // the fields are kept while only the counts below them change, as they do when a list loads
  const fields = useMemo(
    () => (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          value={text}
          onChange={(e) => change(e.target.value, team)}
          placeholder="이름·직급 검색"
          size="small"
          margin="dense"
          sx={{ flex: 1 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                text !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title="지우기">
                      <IconButton size="small" aria-label="지우기" onClick={() => change('', team)}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        {teamList && (
          <TextField
            select
            size="small"
            margin="dense"
            value={team ?? ALL_TEAMS}
            onChange={(e) => change(text, e.target.value === ALL_TEAMS ? null : e.target.value)}
            sx={{ width: 128, flex: 'none' }}
            slotProps={{ htmlInput: { 'aria-label': '팀' }, select: { displayEmpty: true } }}
          >
            <MenuItem value={ALL_TEAMS}>전체 팀</MenuItem>
            {teamList.map((name) => (
              <MenuItem key={name} value={name}>
                <Typography noWrap component="span" sx={{ fontSize: 'inherit' }}>
                  {name}
                </Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
      </Box>
    ),
    [text, team, teamList, change],
  );

  return (
    <Box style={{ padding }}>
      {fields}
      {total != null && shown != null && total !== shown && (
        <Typography sx={{ fontSize: 12, color: colors.grey }}>
          {keepAll(`${total}명 중 ${shown}명`)}
        </Typography>
      )}
    </Box>
  );
}
