// Consent to the collection of location data under the company's current wording.
import { Fragment, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, ButtonBase, Card, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import { consentSections } from '../consent_text';
import { Api, type ConsentState } from '../services/api';
import { colors } from '../theme';
import { keepAll, pop, toast, usePop, errorText } from '../widgets';

/**
 * A card that acts as one large checkbox. It keeps no state of its own: the parent holds the value
 * and flips it in onToggle. The role and aria-checked tell screen readers what the icon shows to
 * the eye.
 */
function Tick({
  checked,
  title,
  line,
  onToggle,
}: {
  checked: boolean;
  title: string;
  line: string;
  onToggle: () => void;
}) {
  // The capital letter matters: JSX treats a lower-case name as an HTML tag instead of this
  // variable.
  const Mark = checked ? CheckBoxIcon : CheckBoxOutlineBlankIcon;
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={checked}
      onClick={onToggle}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        borderRadius: '14px',
        border: '2px solid',
        borderColor: checked ? '#3B82F6' : colors.border,
        bgcolor: checked ? '#EFF6FF' : '#FFFFFF',
      }}
    >
      <Mark sx={{ color: checked ? '#3B82F6' : colors.grey, mt: '1px' }} />
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.grey, mt: 0.5 }}>{line}</Typography>
      </Box>
    </ButtonBase>
  );
}

export function ConsentScreen({
  consent,
  onDone,
  onSkip,
}: {
  consent: ConsentState;
  /**
   * Called once the consent has been saved, before a pushed page closes itself.
   */
  onDone: () => void;
  /**
   * Without this callback the button for going on without consent is not shown.
   */
  onSkip?: () => void;
}) {
  // Both ticks start empty at every opening, even for someone who agreed before, so each consent
  // is an act of its own.
  const [required, setRequired] = useState(false);
  // The optional choice. It does not block the button and is the only value sent to the server.
  const [retain, setRetain] = useState(false);
  const [busy, setBusy] = useState(false);
  // Tells the code after an await whether the page is still there. A ref is used because a state
  // value would be frozen in the closure of the running call.
  const alive = useRef(true);
  const close = usePop();
  // Outside a pushed page usePop hands back the plain `pop`: then the gate shows this page.
  const pushed = close !== pop;

  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false on a live page.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The required tick is not sent, because the button stays disabled without it; reaching this
  // call already means agreement.
  const _submit = async () => {
    setBusy(true);
    try {
      await Api.giveConsent(retain);
      // This may make the parent remove the page, which is why the lines after it check alive
      // before they touch the page.
      onDone();
      // Only a pushed page has something to pop. Shown by the gate, it leaves the next step to
      // onDone.
      if (alive.current && pushed) close();
    } catch (e) {
      // After a failure the page stays open with both ticks as they were, and the button is
      // released below for another attempt.
      if (alive.current) toast(`저장하지 못했습니다: ${errorText(e)}`);
    }
    if (alive.current) setBusy(false);
  };

  // Cut to whole days once and used both in the consent text and in the optional tick, so the two
  // cannot show different numbers: 30.9 reads 30 in both.
  const days = Math.trunc(consent.retentionDays);
  // True only for a consent that exists, was not withdrawn and carries another version than the
  // current one. Someone who never agreed, or who withdrew, sees the page without the notice about
  // changed wording.
  const changed = consent.exists && !consent.withdrawn && consent.version !== consent.consentVersion;

  // The page scrolls below its bar, in a box of its own: shown by the gate it fills the
  // screen-high root, where a sticky bar would go with the first screenful.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {pushed && (
            <IconButton edge="start" aria-label="뒤로" onClick={() => close()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            {keepAll('위치정보 수집·이용 동의')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="main"
          sx={{
            px: 2.5,
            pt: 0.5,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 960,
            mx: 'auto',
          }}
        >
          {changed && (
            <Box sx={{ bgcolor: '#FFFBEB', color: '#92400E', borderRadius: 3, p: 1.5, fontSize: 14 }}>
              동의서 내용이 바뀌었습니다. 다시 동의하기 전까지는 위치를 확인하지 않습니다.
            </Box>
          )}
          <Typography sx={{ fontSize: 15, lineHeight: 1.5 }}>
            {keepAll(
              '출근·퇴근 버튼을 누를 때만 위치를 한 번 확인합니다. 근무 중 위치를 따라다니지 않습니다.',
            )}
          </Typography>
          <Card sx={{ p: 2 }}>
            {consentSections(days, consent.privacyOfficer, consent.privacyContact).map(([title, body], i) => (
              <Fragment key={title}>
                {i > 0 && <Divider sx={{ my: 1.5 }} />}
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
                <Typography sx={{ color: '#52525B', lineHeight: 1.5, fontSize: 14, mt: 0.5 }}>
                  {body}
                </Typography>
              </Fragment>
            ))}
          </Card>
          <Tick
            checked={required}
            onToggle={() => setRequired(!required)}
            title="[필수] 위치정보 수집·이용에 동의합니다"
            line="위 내용에 따라 출퇴근 시점에만 위치를 확인합니다."
          />
          <Tick
            checked={retain}
            onToggle={() => setRetain(!retain)}
            title={`[선택] 좌표 원본 ${days}일 보관에 동의합니다`}
            line="출근 기록에 이의가 있을 때 확인하는 용도입니다. 동의하지 않으면 확인 결과만 남고 좌표는 바로 파기됩니다."
          />
          <Button variant="contained" disabled={!required || busy} onClick={() => void _submit()}>
            동의하기
          </Button>
          {onSkip && (
            <Button variant="text" onClick={onSkip}>
              {keepAll('동의하지 않고 계속 (팀장 확인으로 출근 처리)')}
            </Button>
          )}
          <Typography sx={{ textAlign: 'center', color: colors.grey, fontSize: 13 }}>
            {keepAll('동의하지 않아도 인사상 불이익은 없습니다.')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

