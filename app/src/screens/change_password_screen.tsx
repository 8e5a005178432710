// The user's own new password through the account function: forced after an administrator's
// reset, or asked for from the me tab.
import { useState } from 'react';
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { changeOwnPassword } from '../services/api/admin_users';
import { refreshSession, signOutLocal } from '../services/api/auth';
import { colors } from '../theme';
import { keepAll, SheetError, toast, useAlive, usePop } from '../widgets';

/** The first problem of a new password, or null when it is acceptable. */
export function passwordProblem(password: string, confirmation: string): string | null {
  // Checks run in a fixed order and the first failure wins: "abc12" gets the length message
  // although it has both letters and digits, while "abcdefgh" passes here and fails the next test
  // for lack of a digit.
  if (password.length < 8) return '비밀번호는 8자 이상이어야 합니다.';
  // Only ASCII letters and digits count towards the mix, so eight Hangul syllables followed by "1"
  // are still refused. Other characters are allowed beside them.
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '영문과 숫자를 함께 써 주세요.';
  // The comparison is exact, with nothing trimmed, so a trailing space in one field alone makes
  // the two differ.
  if (confirmation !== password) return '두 비밀번호가 다릅니다.';
  return null;
}

/**
 * Shared by two cases: a password call that failed without an HTTP error answer, and a session
 * refresh that failed after the change went through.
 */
const _NO_SERVER = '서버에 연결할 수 없습니다. 네트워크를 확인하세요.';

/** Calls `change_own_password`; answers null when done, else the text to show. */
async function _changeOwnPassword(body: {
  password: string;
  currentPassword?: string;
}): Promise<string | null> {
  const error = await changeOwnPassword(body);
  if (!error) return null;
  // Only a FunctionsHttpError carries a response from the function whose body can be read below;
  // any other error is shown as a connection problem.
  if (!(error instanceof FunctionsHttpError)) return _NO_SERVER;
  try {
    const details = (await (error.context as Response).json()) as unknown;
    // The body may be any JSON, and `typeof null` is also "object", hence both tests. A body of
    // {"error":"x"} yields "x"; a bare string, a null or an object without that field leads to the
    // general text.
    const text = details && typeof details === 'object' ? (details as { error?: unknown }).error : null;
    if (text != null) return String(text);
  } catch {
    // not a JSON answer: the general text
  }
  return '비밀번호를 바꾸지 못했습니다.';
}

/**
 * The parent owns `busy` and `error`, while the typed text stays inside the form and reaches the
 * parent only through `onSubmit`.
 */
interface PasswordFieldsProps {
  withCurrent: boolean;
  busy: boolean;
  error: string | null;
  onSubmit: (fields: { current: string; password: string; confirmation: string }) => void;
}

/**
 * Because the form stays mounted across a failed attempt, the typed values survive and the user
 * can correct them.
 */
function PasswordFields({ withCurrent, busy, error, onSubmit }: PasswordFieldsProps) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // `current` is handed over even when its field is hidden; it is then the empty string, and the
  // forced screen leaves it out.
  const submit = () => onSubmit({ current, password, confirmation });
  return (
    <>
      {withCurrent && (
        <TextField
          label="현재 비밀번호"
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
        />
      )}
      <TextField
        label="새 비밀번호"
        type="password"
        autoComplete="new-password"
        helperText="8자 이상, 영문과 숫자를 함께"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <TextField
        label="새 비밀번호 확인"
        type="password"
        autoComplete="new-password"
        value={confirmation}
        onChange={(e) => setConfirmation(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      {error != null && <SheetError message={error} />}
      <Button variant="contained" disabled={busy} onClick={submit}>
        {busy ? '바꾸는 중…' : '비밀번호 바꾸기'}
      </Button>
    </>
  );
}

/**
 * Layout shared by both screens. `as const` keeps values such as 'column' as literal types, which
 * `sx` needs to accept them.
 */
const _column = {
  width: '100%',
  maxWidth: 400,
  mx: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
} as const;

/** Shown by the gate while the account carries the mark of an administrator's reset. */
export function ChangePasswordScreen({ onDone }: { onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  // Works in two stages, the password change and then a session refresh; `onDone` runs only when
  // both succeed.
  const _submit = async ({ password, confirmation }: { password: string; confirmation: string }) => {
    const problem = passwordProblem(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    const failure = await _changeOwnPassword({ password });
    if (failure == null) {
      // The refresh brings the cleared mark the gate reads: without it the page stays, and the
      // next try sends the change again.
      let refreshed = false;
      try {
        // `refreshSession` can fail by returning an error or by throwing; either way `refreshed`
        // stays false.
        refreshed = (await refreshSession()).error == null;
      } catch {
        // no answer: as a failed refresh
      }
      // The screen may have been unmounted during the awaits; then neither the toast nor `onDone`
      // runs.
      if (!alive.current) return;
      if (refreshed) {
        toast('비밀번호를 바꿨습니다.');
        onDone();
      } else {
        setError(_NO_SERVER);
      }
    } else if (alive.current) {
      setError(failure);
    }
    // Reached after success and failure alike, so the button works again if the screen is still
    // shown.
    if (alive.current) setBusy(false);
  };

  return (
    <Box sx={{ minHeight: '100%', overflowY: 'auto', display: 'flex', alignItems: 'center', p: 3 }}>
      <Box component="main" sx={_column}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
          새 비밀번호 정하기
        </Typography>
        <Typography sx={{ color: colors.grey }}>
          {keepAll('관리자가 비밀번호를 초기화했습니다. 계속하려면 새 비밀번호를 정하세요.')}
        </Typography>
        <PasswordFields withCurrent={false} busy={busy} error={error} onSubmit={(f) => void _submit(f)} />
        <Button
          variant="text"
          onClick={() =>
            void signOutLocal().catch(() => undefined)
          }
        >
          로그아웃
        </Button>
      </Box>
    </Box>
  );
}

/** Pushed by the me tab; closes itself after a successful change. */
export function OwnPasswordScreen() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const close = usePop();

  const _submit = async ({
    current,
    password,
    confirmation,
  }: {
    current: string;
    password: string;
    confirmation: string;
  }) => {
    // The empty current password is tested first, so it is reported before any problem with the
    // new one, and no request is sent.
    const problem = current === '' ? '현재 비밀번호를 입력하세요.' : passwordProblem(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    // Unlike the forced screen, this one sends the current password along and does not refresh the
    // session afterwards.
    const failure = await _changeOwnPassword({ currentPassword: current, password });
    // One check is enough, since nothing below awaits.
    if (!alive.current) return;
    if (failure == null) {
      toast('비밀번호를 바꿨습니다.');
      close();
      // Returning with `busy` still true keeps the button disabled while the screen closes.
      return;
    }
    setError(failure);
    setBusy(false);
  };

  return (
    <>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="뒤로" onClick={() => close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            비밀번호 변경
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        <Box component="main" sx={_column}>
          <PasswordFields withCurrent busy={busy} error={error} onSubmit={(f) => void _submit(f)} />
          <Typography sx={{ color: colors.grey, fontSize: 12 }}>
            {keepAll('바꾸면 이 기기를 뺀 다른 기기와 웹에서는 로그아웃됩니다.')}
          </Typography>
        </Box>
      </Box>
    </>
  );
}
