// The sign-in page: e-mail and password, or in quick mode the device's fingerprint or face
// in front of a kept session.
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ElementType,
  type InputHTMLAttributes,
  type KeyboardEvent,
} from 'react';
import { Box, Button, Divider, FormControl, InputLabel, OutlinedInput, Typography } from '@mui/material';
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { appLock, signInWithPassword, useSession } from '../services/session';
import { keyRefused } from '../services/api/auth';
import { Biometric } from '../services/biometric';
import { endDeadSession, loginNotice, sessionAlive } from '../services/api/session_check';
import { colors } from '../theme';

const _NO_SERVER = '서버에 연결할 수 없습니다. 네트워크를 확인하세요.';
const _SWITCHED_OFF = '휴대폰에 등록된 지문·얼굴이 없어 간편 로그인을 껐습니다. 비밀번호로 로그인하세요.';

// An outlined field as the text fields draw it, built from its parts: the text field itself
// brings the select and its menus, which the first page has no use for.
function LoginField(props: {
  label: string;
  type: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  onKeyDown?: (e: KeyboardEvent) => void;
  inputProps: InputHTMLAttributes<HTMLInputElement>;
}) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        autoComplete={props.autoComplete}
        onKeyDown={props.onKeyDown}
        inputProps={props.inputProps}
      />
    </FormControl>
  );
}

/** The message for a failed password sign-in. */
export function signInProblem(error: unknown): string {
  // The client reports an unreachable server as an auth error of its own kind.
  if (!isAuthError(error) || isAuthRetryableFetchError(error)) return _NO_SERVER;
  // The server turned the app's key away: no password can help, the settings must.
  if (keyRefused(error)) return '앱 설정이 서버와 맞지 않습니다. 관리자에게 문의하세요.';
  if (error.code === 'user_banned') return '퇴사 처리된 계정입니다. 관리자에게 문의하세요.';
  return '이메일 또는 비밀번호가 올바르지 않습니다.';
}

export function LoginScreen({ quick }: { quick: boolean }) {
  const session = useSession();
  const [email, setEmail] = useState(() => (quick ? (session?.user.email ?? '') : ''));
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [prompting, setPrompting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [label, setLabel] = useState<string | null>(null);
  const [BioIcon, setBioIcon] = useState<ElementType | null>(null);
  const alive = useRef(true);
  const promptRunning = useRef(false);

  // No fingerprint or face to ask for: quick login goes off and the page offers the password.
  const _switchOff = useCallback(async () => {
    await Biometric.setEnabled(false);
    if (!alive.current) return;
    setLabel(null);
    setError(_SWITCHED_OFF);
  }, []);

  const _bioLogin = useCallback(async () => {
    if (promptRunning.current) return;
    promptRunning.current = true;
    setPrompting(true);
    setError(null);
    const result = await Biometric.authenticate('근태관리에 로그인합니다');
    if (!alive.current) return;
    if (result.ok) {
      // The page is leaving either way; the running mark stays.
      if ((await sessionAlive()) === false) await endDeadSession();
      else appLock.set(false);
      return;
    }
    promptRunning.current = false;
    setPrompting(false);
    if (result.gone) await _switchOff();
    else setError(result.message);
  }, [_switchOff]);

  useEffect(() => {
    alive.current = true;
    // The notice of an ended session: shown once, by the page made for it or by a normal page
    // already there. A quick page leaves a later one alone: it ends its session itself, and
    // the normal page that follows is the one to show it.
    const takeNotice = () => {
      const text = loginNotice.value;
      if (text == null) return;
      setError(text);
      loginNotice.set(null);
    };
    takeNotice();
    const stop = quick ? () => {} : loginNotice.subscribe(takeNotice);
    if (quick) {
      void (async () => {
        if (await Biometric.available()) {
          const l = await Biometric.label();
          if (!alive.current) return;
          setLabel(l);
          void _bioLogin();
          // The icon comes after the button: the password page of most people never needs it.
          const face = l.includes('얼굴') || l === 'Face ID';
          void (face ? import('@mui/icons-material/Face') : import('@mui/icons-material/Fingerprint')).then(
            (m) => alive.current && setBioIcon(() => m.default),
            () => {},
          );
        } else await _switchOff();
      })();
    }
    return () => {
      alive.current = false;
      stop();
    };
  }, [quick, _bioLogin, _switchOff]);

  const _login = async () => {
    const e = email.trim();
    if (!e || !password) {
      setError('이메일과 비밀번호를 입력하세요.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const { error: failure } = await signInWithPassword(e, password);
      if (failure && alive.current) setError(signInProblem(failure));
    } catch (failure) {
      if (alive.current) setError(signInProblem(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        p: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
      }}
    >
      <Box
        component="main"
        sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Box
            aria-hidden
            sx={{
              width: 48,
              height: 48,
              borderRadius: '14px',
              bgcolor: colors.primary,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 24,
              fontWeight: 800,
            }}
          >
            {'Harrowmint'.charAt(0).toUpperCase()}
          </Box>
          <Box>
            <Typography sx={{ fontSize: 13, color: colors.primary, fontWeight: 700, lineHeight: 1.3 }}>
              Harrowmint
            </Typography>
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.3 }}>
              근태관리
            </Typography>
          </Box>
        </Box>

        {label != null && (
          <>
            <Button
              variant="contained"
              startIcon={BioIcon && <BioIcon />}
              disabled={prompting || busy}
              onClick={() => void _bioLogin()}
              sx={{ minHeight: 60, fontSize: 17, fontWeight: 700 }}
            >
              {prompting ? '확인 중…' : `${Biometric.withRo(label)} 로그인`}
            </Button>
            <Divider sx={{ color: colors.grey, fontSize: 13 }}>또는 비밀번호로</Divider>
          </>
        )}

        <LoginField
          label="이메일"
          type="email"
          value={email}
          onChange={setEmail}
          autoComplete="username"
          inputProps={{ inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
        />
        <LoginField
          label="비밀번호"
          type="password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          onKeyDown={(e) => {
            if (e.key === 'Enter') void _login();
          }}
          inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'done' }}
        />

        {error != null && (
          <Typography role="alert" sx={{ color: colors.error, fontSize: 14 }}>
            {error}
          </Typography>
        )}

        {label == null ? (
          <Button variant="contained" disabled={busy} onClick={() => void _login()}>
            {busy ? '로그인 중…' : '로그인'}
          </Button>
        ) : (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy || prompting}
            onClick={() => void _login()}
            sx={{ minHeight: 50, borderRadius: '12px' }}
          >
            {busy ? '로그인 중…' : '비밀번호로 로그인'}
          </Button>
        )}
      </Box>
    </Box>
  );
}
