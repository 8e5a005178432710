// The address search field: the keyboard's search action or the button at its end searches; a
// small progress ring stands in for the button while a search runs.
import { CircularProgress, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';

export function AddressSearchField({
  label,
  placeholder,
  value,
  onChange,
  searching,
  onSearch,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  searching: boolean;
  onSearch: () => void;
}) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onSearch();
        }
      }}
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint: 'search' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {searching ? (
                <CircularProgress size={20} aria-label="검색 중" />
              ) : (
                <Tooltip title="검색">
                  <IconButton aria-label="검색" edge="end" onClick={onSearch}>
                    <SearchIcon />
                  </IconButton>
                </Tooltip>
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
